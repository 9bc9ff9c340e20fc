import type { Db } from '../db/index.js';
import type { EntryStatus } from '../db/schema.js';
import { notShunned, type Viewer } from './blocks.js';
import { notify, withdrawComment } from './notifications.js';
import { countOnEntry } from './posts/index.js';
import { commentList, listsChanged, pageIds } from './page-anchors.js';
import { reportedIds } from './reports.js';
import { inTransaction } from './transaction.js';

/** What a comment row shows, with what its report and block actions name. */
const commentColumns = [
  'comments.id',
  'comments.user_id',
  'comments.saytext',
  'comments.created_at',
  'users.username',
  'users.userpic',
  // Only to tell the stand-in of deleted accounts, who has no home to link to.
  'users.phone',
] as const;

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
    .select(commentColumns)
    .orderBy('comments.id');
  if (anchored) return query.where('comments.id', 'in', anchored).execute();
  return query
    .where('comments.entry_id', '=', entryId)
    .where('comments.status', '=', 'published')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute();
}

/**
 * Whether the user has comments under the entry that wait (for review, or held by reports):
 * then his page of them is not everyone's.
 */
export async function waitingCommentsOf(db: Db, entryId: number, userId: number) {
  const row = await db
    .selectFrom('comments')
    .select('id')
    .where('entry_id', '=', entryId)
    .where('status', '=', 'pending')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * One page of an entry's comments as one viewer sees them, oldest first, with their writers:
 * the published ones but those of anyone he is blocked with, and his own that reports hold
 * for review (he is not told). For the viewers whose page is not everyone's.
 */
export function visibleComments(
  db: Db,
  entryId: number,
  viewer: Viewer,
  page: number,
  pageSize: number,
) {
  const shown = notShunned(db, viewer, 'comments.user_id');
  return db
    .selectFrom('comments')
    .innerJoin('users', 'users.id', 'comments.user_id')
    .select(commentColumns)
    .where('comments.entry_id', '=', entryId)
    .where((eb) =>
      eb.or([
        eb('comments.status', '=', 'published'),
        eb.and([
          eb('comments.status', '=', 'pending'),
          eb('comments.user_id', '=', viewer.id),
          eb('comments.id', 'in', reportedIds(db, 'comment')),
        ]),
      ]),
    )
    .$if(shown !== null, (qb) => qb.where(shown!))
    .orderBy('comments.id')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute();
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
      .select(['entry_id', 'status', 'user_id'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!before) return false;
    await trx.updateTable('comments').set({ status }).where('id', '=', id).execute();
    const delta = Number(status === 'published') - Number(before.status === 'published');
    if (delta !== 0) {
      await countOnEntry(trx, before.entry_id, 'comment_count', delta);
      await listsChanged(trx, [{ list: commentList(before.entry_id), ids: [id] }]);
      // The entry's author is told of a comment while it shows, and no longer once it goes.
      if (delta > 0) {
        await notify(trx, {
          kind: 'comment',
          from: before.user_id,
          entryId: before.entry_id,
          commentId: id,
        });
      } else await withdrawComment(trx, id);
    }
    return true;
  });
}
