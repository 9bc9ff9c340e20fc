import type { ReportKind } from './safety.js';

/**
 * The review console's API (under /admin/api/), shared by the server and the console: the
 * shapes it answers and the lists both sides show. The phone app never uses it.
 */

/** What review decides about an item; the CLI's and the console's words alike. */
export type Verdict = 'published' | 'rejected';

export type OperatorRole = 'reviewer' | 'admin';

/** The kinds of user content that wait for review, in the order the console lists them. */
export const REVIEW_KINDS = ['post', 'comment', 'topic', 'venue', 'guide'] as const;
export type ReviewKindName = (typeof REVIEW_KINDS)[number];

export const REVIEW_KIND_LABELS: Record<ReviewKindName, string> = {
  post: '动态',
  comment: '评论',
  topic: '话题',
  venue: '场所',
  guide: '攻略',
};

/**
 * Why an item is turned down, as its author reads it ("未通过：<reason>"). Operators pick one
 * of these; the text is stored with the item, so a later change of the list leaves it.
 */
export const REJECT_REASONS = [
  '含有广告或引流信息',
  '色情低俗内容',
  '涉及他人隐私',
  '内容不实或重复',
  '与话题或版块无关',
  '图片不清晰或不合适',
  '违反社区规范',
] as const;

/** The signed-in operator and the token that every write must carry (header X-CSRF-Token). */
export interface ConsoleSession {
  operator: { name: string; role: OperatorRole };
  csrf: string;
}

export const CSRF_HEADER = 'X-CSRF-Token';

export interface QueueAuthor {
  id: number;
  name: string;
  picture: string;
  /** When the account was made (ISO time). */
  joinedAt: string;
  /** How much of what he wrote review turned down, and let through, before. */
  rejections: number;
  published: number;
  /** Until when the account is suspended (ISO time), if it is. */
  suspendedUntil: string | null;
}

/** One item that waits for review, with what a reviewer needs to judge it. */
export interface QueueItem {
  kind: ReviewKindName;
  id: number;
  /** When it was written (ISO time). */
  createdAt: string;
  title: string;
  text: string;
  /** Picture addresses, in order. */
  pictures: string[];
  /** Labelled facts: region, category, address, … */
  facts: [label: string, value: string][];
  /** What it belongs to: the venue a comment is on, the topic of a post. */
  context: { label: string; title: string } | null;
  author: QueueAuthor | null;
}

export interface QueuePage {
  items: QueueItem[];
  /** Ask for the next page with `after` set to this; null at the end. */
  next: string | null;
}

export interface QueueCounts {
  counts: Record<ReviewKindName, number>;
}

export interface DecisionRequest {
  verdict: Verdict;
  /** One of REJECT_REASONS; required to reject. */
  reason?: string;
  items: { kind: ReviewKindName; id: number }[];
}

export interface DecisionResult {
  /** Decided now. */
  done: { kind: ReviewKindName; id: number }[];
  /** Decided by someone else already, or gone. */
  skipped: { kind: ReviewKindName; id: number }[];
}

/** An item that users reported, with every open report of it. */
export interface ReportedItem {
  kind: ReportKind;
  id: number;
  count: number;
  /** When the first open report came (ISO time). */
  firstAt: string;
  reasons: { reason: string; n: number }[];
  /** The reporters' own words, where they wrote some. */
  notes: { at: string; by: string; text: string }[];
  /** What the item says; null when it is gone. */
  summary: string | null;
  /** Taken out of sight until an operator decides (enough users reported it, or review holds it). */
  held: boolean;
  /** Whose it is: the author of a post, comment or topic; a reported user himself. */
  owner: QueueAuthor | null;
}

export interface AuditEntry {
  id: number;
  at: string;
  actor: string;
  action: string;
  targetKind: string;
  targetId: number | null;
  reason: string;
  summary: string;
}

export interface FeedbackEntry {
  id: number;
  at: string;
  content: string;
  author: { id: number; name: string };
  handledAt: string | null;
}

export interface BannerEntry {
  entryId: number;
  position: number;
  classid: number;
  title: string;
  status: string;
  /** Among the first published ones, which the carousel shows. */
  shown: boolean;
}

export interface ReleaseState {
  notice: { content: string; minVersion: string; androidUrl: string; iosUrl: string } | null;
  packages: { version: string; build: string; publishedAt: string; offered: boolean }[];
}

export interface OperatorEntry {
  id: number;
  name: string;
  role: OperatorRole;
  /** waiting: the setup link was not followed yet. */
  state: 'active' | 'waiting' | 'disabled';
  createdAt: string;
}
