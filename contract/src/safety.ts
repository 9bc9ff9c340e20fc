/**
 * Users' safety beside the catalogue: what may be reported and why, the privacy settings and
 * what the safety endpoints answer (`safetyEndpoints` in endpoints.ts).
 */
import type { Id } from './records.js';

/** What a report may name: a post, a comment, a topic or a user. */
export const REPORT_KINDS = ['post', 'comment', 'topic', 'user'] as const;
export type ReportKind = (typeof REPORT_KINDS)[number];

/** The reasons a report gives, in the order the app offers them. */
export const REPORT_REASONS = [
  '骚扰',
  '色情低俗',
  '诈骗',
  '暴露他人隐私',
  '未成年人',
  '其他',
] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];

/** Characters a report's own text may hold. */
export const REPORT_TEXT_MAX = 200;

/**
 * `report/` answers 1 when the report is stored, `REPORTED_ALREADY` when this user reported the
 * item before, anything else when it was not taken (no session, no such item, too many).
 */
export const REPORTED_ALREADY = 3;

/** A row of the blocked list (`blocked/path/…`). */
export interface BlockedUser {
  userid?: Id;
  username?: string;
  userpic?: string;
}

/** The privacy settings (`privacy/`), each 1 (on) or 0. */
export interface PrivacySettings {
  /** Whom I follow and who follows me are shown to nobody but me. */
  hidegraph?: number;
  /** No distance to me is shown, and the nearby feed does not place my posts. */
  hidedistance?: number;
}
