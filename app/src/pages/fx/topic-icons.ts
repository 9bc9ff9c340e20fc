/** Outline icons of the topic lists' menu (24 × 24, drawn with the stroke). */
export const TOPIC_ICONS = {
  hot: 'M12 21c-4 0-7-2.8-7-6.6C5 10 9.5 8.2 9.5 3.5 13 5.5 14 8.5 13.5 11c1.2-.4 2.2-1.6 2.5-3 2 1.8 3 4 3 6.4C19 18.2 16 21 12 21z',
  create: 'M12 4v16M4 12h16',
  mine: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4.5 20a7.5 7.5 0 0 1 15 0',
  favourites: 'M12 3.8l2.5 5.1 5.6.8-4 4 1 5.6-5.1-2.7-5 2.7 1-5.6-4.1-4 5.6-.8z',
} as const;
