/**
 * Outline icons of the Me screen's entries (24 × 24, drawn with the stroke). Inline drawings
 * keep the launch page free of an icon font that only this screen would use.
 */
export const ENTRY_ICONS = {
  following:
    'M12 20s-7.5-4.6-7.5-10A4.4 4.4 0 0 1 12 7.2 4.4 4.4 0 0 1 19.5 10c0 5.4-7.5 10-7.5 10z',
  followers:
    'M9 11a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM3.5 19a5.5 5.5 0 0 1 11 0M15.5 5.3a3 3 0 0 1 0 5.4M17.5 13.8a5.5 5.5 0 0 1 3 5.2',
  venues:
    'M4 9.5 5.5 4h13L20 9.5a2.7 2.7 0 0 1-5.3 0 2.7 2.7 0 0 1-5.4 0A2.7 2.7 0 0 1 4 9.5zM5.5 12v8h13v-8M10 20v-4h4v4',
  guides: 'M7 3.5h10v17l-5-3.8-5 3.8z',
  posts: 'M4 5h16v14H4zM4 15l4.5-4.5 3.5 3.5 2.5-2.5L20 17M14.5 8.5h.01',
  mine: 'M6 3.5h12v17H6zM9 8h6M9 12h6M9 16h4',
  profile: 'M4 20h4L19 9l-4-4L4 16zM13 7l4 4',
  feedback: 'M4 5h16v11H9.5L4 20zM8 9.5h8M8 12.5h5',
  logout: 'M9 5 4 10l5 5M4 10h10a5 5 0 0 1 0 10h-4',
} as const;

export type EntryIcon = keyof typeof ENTRY_ICONS;

/** The forward arrow at the end of a row. */
export const FORWARD_ARROW = 'M8.6 5.4 10 4l8 8-8 8-1.4-1.4 6.6-6.6z';

/** The 消息 entry: a bell. */
export const BELL = 'M6 16V11a6 6 0 0 1 12 0v5l1.5 2h-15zM10 20.5a2 2 0 0 0 4 0';
