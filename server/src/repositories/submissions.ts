import type { Db } from '../db/index.js';
import { prepared } from '../db/prepared.js';
import { contentItemColumns } from '../content-items.js';

// The lists of a user's own (我发布的) are built and compiled once (db/prepared.ts).

const submissionsQuery = prepared((db, slot) =>
  db
    .selectFrom('entries')
    .select([...contentItemColumns, 'status', 'reject_reason'])
    .where('user_id', '=', slot<number>('user'))
    .where('classid', '=', slot<number>('classid'))
    .orderBy('id', 'desc')
    .limit(slot<number>('limit')),
);

/** The venues or guides a user submitted, in any review state, newest first. */
export function submissionsOf(db: Db, userId: number, classid: number, limit: number) {
  return submissionsQuery(db, { user: userId, classid, limit });
}

const countsQuery = prepared((db, slot) =>
  db
    .selectFrom('entries')
    .select(['classid', (eb) => eb.fn.countAll<number>().as('n')])
    .where('user_id', '=', slot<number>('user'))
    .where('classid', 'in', [1, 2])
    .groupBy('classid'),
);

/** How many venues (class 1) and guides (class 2) a user submitted, in any review state. */
export async function submissionCounts(db: Db, userId: number): Promise<Record<1 | 2, number>> {
  const counts = { 1: 0, 2: 0 };
  for (const row of await countsQuery(db, { user: userId })) {
    counts[row.classid as 1 | 2] = Number(row.n);
  }
  return counts;
}

/** An entry of the user's own, in any review state, with what the detail needs. */
export function ownEntry(db: Db, id: number, userId: number) {
  return db
    .selectFrom('entries')
    .select(['id', 'classid', 'newstext', 'user_id', 'user_written'])
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

const ownPostsQuery = prepared((db, slot) =>
  db
    .selectFrom('entries')
    .select(['id', 'title', 'titlepic', 'status', 'reject_reason', 'created_at'])
    .where('user_id', '=', slot<number>('user'))
    .where('classid', '=', 3)
    .orderBy('id', 'desc')
    .limit(slot<number>('limit')),
);

/** The user's own posts, newest first, in any review state. */
export function ownPosts(db: Db, userId: number, limit: number) {
  return ownPostsQuery(db, { user: userId, limit });
}

const ownCommentsQuery = prepared((db, slot) =>
  db
    .selectFrom('comments')
    .innerJoin('entries', 'entries.id', 'comments.entry_id')
    .select([
      'comments.id',
      'comments.saytext',
      'comments.status',
      'comments.reject_reason',
      'comments.created_at',
      'entries.title',
    ])
    .where('comments.user_id', '=', slot<number>('user'))
    .orderBy('comments.id', 'desc')
    .limit(slot<number>('limit')),
);

/** The user's own comments, newest first, in any review state, with what they are on. */
export function ownComments(db: Db, userId: number, limit: number) {
  return ownCommentsQuery(db, { user: userId, limit });
}
