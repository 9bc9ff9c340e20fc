import type { Db } from '../db/index.js';
import type { EntryStatus } from '../db/schema.js';
import { countOnEntry } from './posts.js';
import { commentList, listsChanged, pageIds } from './page-anchors.js';
import { inTransaction } from './transaction.js';

/**
 * One page of an entry's published comments, oldest first, with their writers; a deep page
 * from its nearest anchor.
 */
export async function publishedComments(db: Db, entryId: number, page: number, pageSize: number) {
  const anchored = await pageIds(db, commentList(entryId), 'oldest', page, pageSize);
  if (anchored?.length === 0) return [];
  const query = db
    .selectFrom('comments')
    .innerJoin('users', 'users.id', 'comments.user_id')
    .select(['comments.saytext', 'comments.created_at', 'users.username', 'users.userpic'])
    .orderBy('comments.id');
  if (anchored) return query.where('comments.id', 'in', anchored).execute();
  return query
    .where('comments.entry_id', '=', entryId)
    .where('comments.status', '=', 'published')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute();
}

/** How many comments the user wrote since `since` (ISO time). */
export async function commentsSince(db: Db, userId: number, since: string): Promise<number> {
  const { n } = await db
    .selectFrom('comments')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(n);
}

/** Stores a comment for review. */
export async function addComment(
  db: Db,
  comment: { entryId: number; userId: number; saytext: string },
): Promise<number> {
  const { id } = await db
    .insertInto('comments')
    .values({
      entry_id: comment.entryId,
      user_id: comment.userId,
      saytext: comment.saytext,
      status: 'pending',
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/**
 * Sets a comment's status, and its entry's count of published comments with it; false when
 * there is no such comment.
 */
export function setCommentStatus(db: Db, id: number, status: EntryStatus): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const before = await trx
      .selectFrom('comments')
      .select(['entry_id', 'status'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!before) return false;
    await trx.updateTable('comments').set({ status }).where('id', '=', id).execute();
    const delta = Number(status === 'published') - Number(before.status === 'published');
    if (delta !== 0) {
      await countOnEntry(trx, before.entry_id, 'comment_count', delta);
      await listsChanged(trx, [{ list: commentList(before.entry_id), ids: [id] }]);
    }
    return true;
  });
}
