import {
  VENUE_FACTS,
  type QueueAuthor,
  type QueueItem,
  type ReviewKindName,
  type Verdict,
} from '@tavrin/contract';
import { sql } from 'kysely';
import type { Db } from '../../db/index.js';
import type { EntryStatus } from '../../db/schema.js';
import { pictures } from '../../posts.js';
import { setCommentStatus } from '../../repositories/comments.js';
import { updateEntries } from '../../repositories/entries.js';
import { inTransaction } from '../../repositories/transaction.js';
import { setTopicStatus } from '../../repositories/topic-lists.js';
import { zonedChinaTime } from '../../services/wire-text.js';

/** Texts shown on one line of a list, cut with an ellipsis. */
export function oneLine(text: string, max = 60): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  const chars = [...flat];
  return chars.length > max ? `${chars.slice(0, max - 1).join('')}…` : flat;
}

export interface QueueQuery {
  /** Items with a greater id only (the next page). */
  after?: number;
  /** At most this many; all when left out. */
  limit?: number;
}

/** An item as review knows it: its state and a few words for the audit log. */
export interface ReviewTarget {
  status: EntryStatus;
  summary: string;
  /** Who wrote it, who hears of the decision; null for the editors' own. */
  owner: number | null;
}

/**
 * A kind of user content that goes through review: how many wait, the queue oldest first with
 * what a reviewer needs, and how to set an item's status. A new kind is one entry in
 * `reviewKinds`.
 */
export interface ReviewKind {
  name: ReviewKindName;
  count(db: Db): Promise<number>;
  queue(db: Db, query: QueueQuery): Promise<QueueItem[]>;
  /** The command line's one-line description of a queued item. */
  line(item: QueueItem): string;
  target(db: Db, id: number): Promise<ReviewTarget | undefined>;
  /** Sets the status, and the reason the author is told (empty when published). */
  decide(db: Db, id: number, verdict: Verdict, reason: string): Promise<void>;
}

type AuthorRow = {
  author_id: number | null;
  author_name: string | null;
  author_pic: string | null;
  author_joined: string | null;
  author_suspended: string | null;
};

/** What each author had reviewed before: turned down and let through, over every kind. */
async function authorRecords(db: Db, ids: number[]) {
  const records = new Map<number, { rejections: number; published: number }>();
  if (ids.length === 0) return records;
  for (const table of ['entries', 'comments', 'topics'] as const) {
    const rows = await db
      .selectFrom(table)
      .select(['user_id', 'status', (eb) => eb.fn.countAll<number>().as('n')])
      .where('user_id', 'in', ids)
      .where('status', 'in', ['rejected', 'published'])
      .groupBy(['user_id', 'status'])
      .execute();
    for (const row of rows) {
      const record = records.get(row.user_id!) ?? { rejections: 0, published: 0 };
      if (row.status === 'rejected') record.rejections += Number(row.n);
      else record.published += Number(row.n);
      records.set(row.user_id!, record);
    }
  }
  return records;
}

/** The author of a row, with his record of earlier decisions. */
function authorOf(row: AuthorRow, records: Awaited<ReturnType<typeof authorRecords>>) {
  if (row.author_id === null) return null;
  return {
    id: row.author_id,
    name: row.author_name ?? '',
    picture: row.author_pic ?? '',
    joinedAt: row.author_joined ?? '',
    suspendedUntil: row.author_suspended,
    ...(records.get(row.author_id) ?? { rejections: 0, published: 0 }),
  } satisfies QueueAuthor;
}

/** Gives each item its author, with the author's record of earlier decisions. */
async function withAuthors<T extends AuthorRow>(
  db: Db,
  rows: T[],
  item: (row: T) => Omit<QueueItem, 'author'>,
): Promise<QueueItem[]> {
  const ids = [...new Set(rows.flatMap((r) => (r.author_id === null ? [] : [r.author_id])))];
  const records = await authorRecords(db, ids);
  return rows.map((row) => ({ ...item(row), author: authorOf(row, records) }));
}

/** Users as reviewers see them beside what they wrote, by id. */
export async function authorsById(db: Db, ids: number[]): Promise<Map<number, QueueAuthor>> {
  if (ids.length === 0) return new Map();
  const rows = await db
    .selectFrom('users')
    .select(authorColumns)
    .where('users.id', 'in', ids)
    .execute();
  const records = await authorRecords(db, ids);
  return new Map(rows.map((row) => [row.author_id, authorOf(row, records)!]));
}

/** How many items of a table (of one class of entries) wait for review. */
async function pendingCount(
  db: Db,
  table: 'comments' | 'topics' | 'entries',
  classid?: number,
): Promise<number> {
  let query = db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', '=', 'pending');
  if (classid !== undefined) query = query.where(sql.ref('classid'), '=', classid);
  const { n } = await query.executeTakeFirstOrThrow();
  return Number(n);
}

const authorColumns = [
  'users.id as author_id',
  'users.username as author_name',
  'users.userpic as author_pic',
  'users.created_at as author_joined',
  'users.suspended_until as author_suspended',
] as const;

const CLASS_LABELS: Record<number, string> = { 1: '场所', 2: '攻略', 3: '动态' };

const comment: ReviewKind = {
  name: 'comment',
  count: (db) => pendingCount(db, 'comments'),
  async queue(db, { after = 0, limit }) {
    let query = db
      .selectFrom('comments')
      .innerJoin('users', 'users.id', 'comments.user_id')
      .innerJoin('entries', 'entries.id', 'comments.entry_id')
      .select([
        'comments.id',
        'comments.saytext',
        'comments.created_at',
        'entries.title as entry_title',
        'entries.classid as entry_class',
        ...authorColumns,
      ])
      .where('comments.status', '=', 'pending')
      .where('comments.id', '>', after)
      .orderBy('comments.id');
    if (limit !== undefined) query = query.limit(limit);
    return withAuthors(db, await query.execute(), (row) => ({
      kind: 'comment',
      id: row.id,
      createdAt: row.created_at,
      title: '',
      text: row.saytext,
      pictures: [],
      facts: [],
      context: {
        label: `${CLASS_LABELS[row.entry_class] ?? ''}的评论`,
        title: row.entry_class === 3 ? oneLine(row.entry_title, 40) : row.entry_title,
      },
    }));
  },
  line: (item) => `on "${oneLine(item.context?.title ?? '', 30)}": ${oneLine(item.text)}`,
  async target(db, id) {
    const row = await db
      .selectFrom('comments')
      .select(['status', 'saytext', 'user_id'])
      .where('id', '=', id)
      .executeTakeFirst();
    return row && { status: row.status, summary: oneLine(row.saytext, 40), owner: row.user_id };
  },
  decide: (db, id, verdict, reason) =>
    inTransaction(db, async (trx) => {
      await setCommentStatus(trx, id, verdict);
      await trx
        .updateTable('comments')
        .set({ reject_reason: reason })
        .where('id', '=', id)
        .execute();
    }),
};

const FACT_LABELS: Record<(typeof VENUE_FACTS)[number], string> = {
  changsuodizhi: '地址',
  yingyeshijian: '营业时间',
  renjunxiaofei: '人均消费',
  jiaotong: '交通',
  dianhua: '电话',
};

/** The pictures of an entry: a post's list, else its title picture. */
function entryPictures(titlepic: string, pics: string): string[] {
  const list = pictures(pics);
  if (list.length > 0) return list;
  return titlepic ? [titlepic] : [];
}

/** Submitted entries of one class: venues, guides, posts. */
function entryKind(name: ReviewKindName, classid: number): ReviewKind {
  return {
    name,
    count: (db) => pendingCount(db, 'entries', classid),
    async queue(db, { after = 0, limit }) {
      let query = db
        .selectFrom('entries')
        .leftJoin('users', 'users.id', 'entries.user_id')
        .leftJoin('topics', 'topics.id', 'entries.topic_id')
        .select([
          'entries.id',
          'entries.title',
          'entries.titlepic',
          'entries.pics',
          'entries.diqu',
          'entries.classname',
          'entries.newstext',
          'entries.created_at',
          ...VENUE_FACTS.map((f) => `entries.${f}` as const),
          'topics.name as topic_name',
          ...authorColumns,
        ])
        .where('entries.classid', '=', classid)
        .where('entries.status', '=', 'pending')
        .where('entries.id', '>', after)
        .orderBy('entries.id');
      if (limit !== undefined) query = query.limit(limit);
      return withAuthors(db, await query.execute(), (row) => {
        const post = classid === 3;
        const facts: [string, string][] = [
          ['地区', row.diqu],
          ...(post ? [] : ([['分类', row.classname]] as [string, string][])),
          ...VENUE_FACTS.map((f): [string, string] => [FACT_LABELS[f], row[f]]),
        ];
        return {
          kind: name,
          id: row.id,
          createdAt: row.created_at,
          title: post ? '' : row.title,
          text: post ? row.title : row.newstext,
          pictures: entryPictures(row.titlepic, row.pics),
          facts: facts.filter(([, value]) => value !== ''),
          context: post ? { label: '话题', title: row.topic_name ?? '（无话题）' } : null,
        };
      });
    },
    line: (item) =>
      name === 'post'
        ? `${oneLine(item.text)} (${item.facts.find(([l]) => l === '地区')?.[1] || 'no region'})`
        : `${oneLine(item.title)} (${item.facts.find(([l]) => l === '地区')?.[1] || 'no region'})`,
    async target(db, id) {
      const row = await db
        .selectFrom('entries')
        .select(['status', 'title', 'user_id'])
        .where('id', '=', id)
        .where('classid', '=', classid)
        .executeTakeFirst();
      return row && { status: row.status, summary: oneLine(row.title, 40), owner: row.user_id };
    },
    // Through the write path: a published venue or guide enters the search index, a post
    // counts towards its topic.
    decide: (db, id, verdict, reason) =>
      updateEntries(db, [id], { status: verdict, reject_reason: reason }),
  };
}

/** Proposed topics; a published one is listed, and its name can be chosen for posts. */
const topic: ReviewKind = {
  name: 'topic',
  count: (db) => pendingCount(db, 'topics'),
  async queue(db, { after = 0, limit }) {
    let query = db
      .selectFrom('topics')
      .leftJoin('users', 'users.id', 'topics.user_id')
      .select([
        'topics.id',
        'topics.name',
        'topics.description',
        'topics.img',
        'topics.created_at',
        ...authorColumns,
      ])
      .where('topics.status', '=', 'pending')
      .where('topics.id', '>', after)
      .orderBy('topics.id');
    if (limit !== undefined) query = query.limit(limit);
    return withAuthors(db, await query.execute(), (row) => ({
      kind: 'topic',
      id: row.id,
      createdAt: row.created_at,
      title: row.name,
      text: row.description,
      pictures: row.img ? [row.img] : [],
      facts: [],
      context: null,
    }));
  },
  line: (item) =>
    item.text ? `${oneLine(item.title, 30)}: ${oneLine(item.text)}` : oneLine(item.title),
  async target(db, id) {
    const row = await db
      .selectFrom('topics')
      .select(['status', 'name', 'user_id'])
      .where('id', '=', id)
      .executeTakeFirst();
    return row && { status: row.status, summary: oneLine(row.name, 40), owner: row.user_id };
  },
  decide: (db, id, verdict, reason) =>
    inTransaction(db, async (trx) => {
      await setTopicStatus(trx, id, verdict);
      await trx.updateTable('topics').set({ reject_reason: reason }).where('id', '=', id).execute();
    }),
};

/** Every kind of user content under review, in the command line's order. */
export const reviewKinds: readonly ReviewKind[] = [
  comment,
  entryKind('venue', 1),
  entryKind('guide', 2),
  entryKind('post', 3),
  topic,
];

/** The time of a queued item as the command line shows it. */
export const queuedTime = (item: QueueItem) => zonedChinaTime(item.createdAt);
