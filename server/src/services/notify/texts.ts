import {
  ENTRY_NAMES,
  fillText,
  NOTICE_TITLE,
  REPORT_DISMISSED_DETAIL,
  REPORT_UPHELD_DETAIL,
  SOME_SUBJECT,
  SOMEONE,
  SUBJECT_NAMES,
  TEXT_PATTERNS,
  type NotificationKind,
  type NotificationTarget,
} from '@tavrin/contract';

// The lines of the 消息 list and of pushes that tell what happened, from a notification row.

/** What a row needs to be told: its kind, what review or report came to, who did it. */
export interface Told {
  kind: NotificationKind;
  subject: string;
  outcome: string;
  reason: string;
  body: string;
  /** How many people did it, and the newest of them. */
  actors: number;
  actorName: string;
  /** The class of the entry it is about (1 venue, 2 guide, 3 post), when there is one. */
  classid: number | null;
}

const entryNames: Partial<Record<number, string>> = ENTRY_NAMES;
const subjectNames: Partial<Record<string, string>> = SUBJECT_NAMES;

/** "小东", or "小东等3人" when several did it. */
function who(row: Told): string {
  const name = row.actorName || SOMEONE;
  return row.actors > 1 ? fillText(TEXT_PATTERNS.several, { name, n: row.actors }) : name;
}

/** The row's line and its second line. */
export function toldText(row: Told): { text: string; detail: string } {
  const entry = entryNames[row.classid ?? 3] ?? ENTRY_NAMES[3];
  const subject = subjectNames[row.subject] ?? SOME_SUBJECT;
  const line = (pattern: string, detail = '') => ({
    text: fillText(pattern, { who: who(row), entry, subject }),
    detail,
  });
  switch (row.kind) {
    case 'follow':
      return line(TEXT_PATTERNS.followed);
    case 'comment':
      return line(TEXT_PATTERNS.commented);
    case 'favourite':
      return line(TEXT_PATTERNS.favourited);
    case 'review':
      return row.outcome === 'published'
        ? line(TEXT_PATTERNS.reviewPassed)
        : line(
            TEXT_PATTERNS.reviewFailed,
            row.reason ? fillText(TEXT_PATTERNS.rejectReason, { reason: row.reason }) : '',
          );
    case 'report':
      return row.outcome === 'upheld'
        ? line(TEXT_PATTERNS.reportUpheld, REPORT_UPHELD_DETAIL)
        : line(TEXT_PATTERNS.reportDismissed, REPORT_DISMISSED_DETAIL);
    case 'notice':
      return { text: NOTICE_TITLE, detail: row.body };
  }
}

/** What a tap on the row opens. */
export function toldTarget(kind: NotificationKind, classid: number | null): NotificationTarget {
  switch (kind) {
    case 'follow':
      return 'userindex';
    case 'comment':
    case 'favourite':
      if (classid === null) return '';
      return classid === 3 ? 'post' : 'detail';
    case 'review':
      return 'wofabude';
    default:
      return '';
  }
}
