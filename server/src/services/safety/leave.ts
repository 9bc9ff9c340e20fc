import type { Db } from '../../db/index.js';
import { dropBlocksOf } from '../../repositories/blocks.js';
import { deleteEntries, updateEntries } from '../../repositories/entries.js';
import { countOnEntry, POST_CLASS, UNPLACED } from '../../repositories/posts/index.js';
import { contentChanged } from '../../repositories/content-version.js';
import { keptEntriesCommentedBy, keptEntriesTouched } from '../../repositories/offline-changes.js';
import { forgetCommentsOf } from '../../repositories/notifications.js';
import { commentList, forgetLists } from '../../repositories/page-anchors.js';
import { deleteReportsAbout } from '../../repositories/reports.js';
import { listForDeletion } from '../../repositories/picture-deletions.js';
import { deleteUserSessions } from '../../repositories/sessions.js';
import { dropMarksOf } from '../../repositories/limit-marks.js';
import { dropViewpoint } from '../../repositories/viewpoints.js';
import { accountSubject } from '../geo/viewpoint.js';
import { storedPath } from '../uploads/index.js';
import { goneUserId } from '../../repositories/gone-user.js';
import { TOPIC, unindexNames, USER } from '../../repositories/search-index/writer.js';
import { inTransaction } from '../../repositories/transaction.js';

export interface LeaveOptions {
  /** Keep the account's posts and comments under the stand-in "已注销用户" (without pictures). */
  keepWritings: boolean;
  /**
   * Runs first in the deletion's transaction: false stops it with nothing changed (the SMS code
   * that confirms it is used up here, so that a failed deletion leaves the code usable).
   */
  confirm?: (trx: Db) => Promise<boolean>;
}

const ids = (rows: { id: number }[]) => rows.map((row) => row.id);

/**
 * Deletes an account and everything of it, in one transaction: phone number, password hash,
 * sessions, codes, login attempts and what the limits counted of it, profile and position, favourites (of entries and of
 * topics), follows, blocks and reports, feedback, posts and comments (or, kept, handed to the stand-in with no link back),
 * the submissions that wait or were turned down, and every picture the account uploaded. Published
 * venues, guides and topics it proposed stay, being everyone's now, without the link and without
 * its pictures. The pictures are listed for removal from the store in the same transaction and
 * removed after it (`removeListedPictures`), retried until the store has done it, so that no
 * request waits for the store. False when there is no such account or `confirm` refused.
 */
export async function deleteAccount(
  db: Db,
  userId: number,
  options: LeaveOptions,
): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    if (options.confirm && !(await options.confirm(trx))) return false;
    const user = await trx
      .selectFrom('users')
      .select('phone')
      .where('id', '=', userId)
      .executeTakeFirst();
    if (!user) return false;

    const uploads = await trx
      .selectFrom('uploads')
      .select(['path', 'thumb_path'])
      .where('user_id', '=', userId)
      .execute();
    const mine = new Set(uploads.map((upload) => storedPath(upload.path)));

    await leaveWritings(trx, userId, options.keepWritings);
    await leaveFavourites(trx, userId);
    await leaveSubmissions(trx, userId, mine);
    await leaveTopics(trx, userId, mine);

    await trx
      .deleteFrom('follows')
      .where((eb) => eb.or([eb('user_id', '=', userId), eb('followee_id', '=', userId)]))
      .execute();
    await trx.deleteFrom('topic_favourites').where('user_id', '=', userId).execute();
    await dropBlocksOf(trx, userId);
    await trx.deleteFrom('reports').where('reporter_id', '=', userId).execute();
    await deleteReportsAbout(trx, 'user', [userId]);
    await trx.deleteFrom('feedback').where('user_id', '=', userId).execute();
    await deleteUserSessions(trx, userId);
    await trx.deleteFrom('uploads').where('user_id', '=', userId).execute();
    for (const table of ['sms_codes', 'sms_outbox', 'login_failures'] as const) {
      await trx.deleteFrom(table).where('phone', '=', user.phone).execute();
    }
    // What the limits counted of him, and where his distances were read from.
    await dropMarksOf(trx, [user.phone, String(userId)]);
    await dropViewpoint(trx, accountSubject(userId));
    await trx.deleteFrom('users').where('id', '=', userId).execute();
    await unindexNames(trx, USER, [userId]);
    // Names and comments of his showed in shared answers.
    await contentChanged(trx);

    const keys = uploads.flatMap((upload) => [upload.path, upload.thumb_path]);
    await listForDeletion(trx, keys, new Date().toISOString());
    return true;
  });
}

/** Posts and comments: removed, or handed to the stand-in without pictures or places. */
async function leaveWritings(trx: Db, userId: number, keep: boolean): Promise<void> {
  const posts = ids(
    await trx
      .selectFrom('entries')
      .select('id')
      .where('user_id', '=', userId)
      .where('classid', '=', POST_CLASS)
      .execute(),
  );
  if (keep) {
    const gone = await goneUserId(trx);
    for (let i = 0; i < posts.length; i += 500) {
      await updateEntries(trx, posts.slice(i, i + 500), {
        user_id: gone,
        pics: '[]',
        titlepic: '',
        diqu: '',
        cell_x: null,
        cell_y: null,
        ...UNPLACED,
      });
    }
    // Phones that keep those venues and guides take the stand-in's name at their next update.
    const commented = await keptEntriesCommentedBy(trx, userId);
    await forgetCommentsOf(trx, userId);
    await trx
      .updateTable('comments')
      .set({ user_id: gone })
      .where('user_id', '=', userId)
      .execute();
    await keptEntriesTouched(trx, commented);
    return;
  }
  // The comments' counts first: their entries (other users' posts, venues) stay.
  const counted = await trx
    .selectFrom('comments')
    .select(['entry_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('user_id', '=', userId)
    .where('status', '=', 'published')
    .groupBy('entry_id')
    .execute();
  for (const { entry_id, n } of counted) {
    await countOnEntry(trx, entry_id, 'comment_count', -Number(n));
  }
  // Reports about his comments go with them (those about his posts and the comments under
  // them go with the posts).
  const comments = await trx
    .selectFrom('comments')
    .select('id')
    .where('user_id', '=', userId)
    .execute();
  await deleteReportsAbout(trx, 'comment', ids(comments));
  await trx.deleteFrom('comments').where('user_id', '=', userId).execute();
  // The pages of those entries' comments are counted anew at their next deep read.
  await forgetLists(
    trx,
    counted.map(({ entry_id }) => commentList(entry_id).key),
  );
  // Comments, favourites and reports under the posts go with them.
  await deleteEntries(trx, posts);
}

/** His favourites go, and the entries count one fewer each. */
async function leaveFavourites(trx: Db, userId: number): Promise<void> {
  const removed = await trx
    .deleteFrom('favourites')
    .where('user_id', '=', userId)
    .returning('entry_id')
    .execute();
  for (const { entry_id } of removed) await countOnEntry(trx, entry_id, 'favourite_count', -1);
}

/**
 * Venues and guides he submitted: those still waiting or turned down go; published ones stay
 * without him, and without a title picture of his.
 */
async function leaveSubmissions(trx: Db, userId: number, mine: Set<string>): Promise<void> {
  const rows = await trx
    .selectFrom('entries')
    .select(['id', 'status', 'titlepic'])
    .where('user_id', '=', userId)
    .where('classid', 'in', [1, 2])
    .execute();
  await deleteEntries(trx, ids(rows.filter((row) => row.status !== 'published')));
  for (const row of rows.filter((r) => r.status === 'published')) {
    await updateEntries(trx, [row.id], {
      user_id: null,
      ...(mine.has(row.titlepic) ? { titlepic: '' } : {}),
    });
  }
}

/** Topics he proposed: the same as his submissions. */
async function leaveTopics(trx: Db, userId: number, mine: Set<string>): Promise<void> {
  const rows = await trx
    .selectFrom('topics')
    .select(['id', 'status', 'img'])
    .where('user_id', '=', userId)
    .execute();
  const dropped = ids(rows.filter((row) => row.status !== 'published'));
  await deleteReportsAbout(trx, 'topic', dropped);
  if (dropped.length > 0) await trx.deleteFrom('topics').where('id', 'in', dropped).execute();
  await unindexNames(trx, TOPIC, dropped);
  for (const row of rows.filter((r) => r.status === 'published')) {
    await trx
      .updateTable('topics')
      .set({ user_id: null, ...(mine.has(row.img) ? { img: '' } : {}) })
      .where('id', '=', row.id)
      .execute();
  }
}
