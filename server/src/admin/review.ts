import type { Db } from '../db/index.js';
import type { EntryStatus } from '../db/schema.js';
import { pendingComments, setCommentStatus } from '../repositories/comments.js';
import { entryOfClassExists, pendingEntries, updateEntries } from '../repositories/entries.js';
import { pendingTopics, setTopicStatus } from '../repositories/topic-lists.js';
import { chinaTime } from '../services/wire-text.js';

/** One item waiting for review, as the review list shows it. */
export interface PendingItem {
  id: number;
  /** When it was written, China time. */
  time: string;
  who: string;
  /** What it is, on one line. */
  what: string;
}

export type Verdict = Extract<EntryStatus, 'published' | 'rejected'>;

/**
 * A kind of user content that goes through review. A new kind (posts, topics) is one entry in
 * `reviewKinds`: how to list what waits, and how to set an item's status.
 */
export interface ReviewKind {
  /** Its name on the command line. */
  name: string;
  pending(db: Db): Promise<PendingItem[]>;
  /** Publishes or rejects one item; false when this kind has no item with the id. */
  decide(db: Db, id: number, verdict: Verdict): Promise<boolean>;
}

/** Texts shown on one line of the list, cut with an ellipsis. */
export function oneLine(text: string, max = 60): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  const chars = [...flat];
  return chars.length > max ? `${chars.slice(0, max - 1).join('')}…` : flat;
}

const comment: ReviewKind = {
  name: 'comment',
  async pending(db) {
    return (await pendingComments(db)).map((c) => ({
      id: c.id,
      time: chinaTime(c.created_at),
      who: c.username,
      what: `on "${oneLine(c.title, 30)}": ${oneLine(c.saytext)}`,
    }));
  },
  decide: (db, id, verdict) => setCommentStatus(db, id, verdict),
};

/** Submitted entries of one class: venues, guides, posts. */
function entryKind(name: string, classid: number): ReviewKind {
  return {
    name,
    async pending(db) {
      const rows = await pendingEntries(db, classid);
      return rows.map((e) => ({
        id: e.id,
        time: chinaTime(e.created_at),
        who: e.username ?? '(editors)',
        what: `${oneLine(e.title)} (${e.diqu || 'no region'})`,
      }));
    },
    async decide(db, id, verdict) {
      if (!(await entryOfClassExists(db, id, classid))) return false;
      // Through the write path: a published venue or guide enters the search index, a
      // post counts towards its topic.
      await updateEntries(db, [id], { status: verdict });
      return true;
    },
  };
}

/** Proposed topics; a published one is listed, and its name can be chosen for posts. */
const topic: ReviewKind = {
  name: 'topic',
  async pending(db) {
    return (await pendingTopics(db)).map((t) => ({
      id: t.id,
      time: chinaTime(t.created_at),
      who: t.username ?? '(editors)',
      what: t.description ? `${oneLine(t.name, 30)}: ${oneLine(t.description)}` : oneLine(t.name),
    }));
  },
  decide: (db, id, verdict) => setTopicStatus(db, id, verdict),
};

/** Every kind of user content under review, by its command-line name. */
export const reviewKinds: readonly ReviewKind[] = [
  comment,
  entryKind('venue', 1),
  entryKind('guide', 2),
  entryKind('post', 3),
  topic,
];
