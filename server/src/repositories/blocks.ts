import { sql, type ExpressionBuilder } from 'kysely';
import type { Db } from '../db/index.js';
import type { Database, User } from '../db/schema.js';
import { contentChanged } from './content-version.js';
import { forgetBetween } from './notifications.js';
import { inTransaction } from './transaction.js';

/**
 * Who looks at a list: the session's user, or null for nobody logged in. `block_links` comes
 * with the session's row, so a viewer who is on no block costs the lists nothing.
 */
export type Viewer = Pick<User, 'id' | 'block_links'>;

/** A user blocks at most this many others. */
export const MAX_BLOCKS = 1000;

/** Whether either of the two blocked the other. */
export async function blockedBetween(db: Db, a: number, b: number): Promise<boolean> {
  const row = await db
    .selectFrom('blocks')
    .select('id')
    .where((eb) =>
      eb.or([
        eb.and([eb('user_id', '=', a), eb('blocked_id', '=', b)]),
        eb.and([eb('user_id', '=', b), eb('blocked_id', '=', a)]),
      ]),
    )
    .executeTakeFirst();
  return row !== undefined;
}

/** Whether the viewer and this user are on either side of a block. */
export function shuns(db: Db, viewer: Viewer | null, userId: number): Promise<boolean> {
  if (viewer === null || viewer.block_links === 0) return Promise.resolve(false);
  return blockedBetween(db, viewer.id, userId);
}

/**
 * The ids of the users whom the viewer blocked and of those who blocked the viewer, as a
 * subquery: the lists leave out what these users wrote, whatever their number.
 */
export function shunnedIds(db: Db, viewerId: number) {
  return db
    .selectFrom('blocks')
    .select('blocks.blocked_id as id')
    .where('blocks.user_id', '=', viewerId)
    .unionAll(
      db
        .selectFrom('blocks')
        .select('blocks.user_id as id')
        .where('blocks.blocked_id', '=', viewerId),
    );
}

/** The author columns that lists of comments and of users filter on (never empty). */
export type AuthorColumn = 'comments.user_id' | 'users.id';

/**
 * The condition "not written by anyone the viewer is blocked with" on an author column;
 * null when there is nothing to leave out (nobody logged in, or on no block). Lists of posts
 * filter after their index instead (`shownIds` in posts.ts).
 */
export function notShunned(db: Db, viewer: Viewer | null, column: AuthorColumn) {
  if (viewer === null || viewer.block_links === 0) return null;
  const author = sql.ref<number>(column);
  return <TB extends keyof Database>(eb: ExpressionBuilder<Database, TB>) =>
    eb(author, 'not in', shunnedIds(db, viewer.id));
}

export type BlockOutcome = 'blocked' | 'already' | 'full';

/**
 * Blocks a user: any follow between the two ends, in the same transaction, and so does
 * whatever either was told of the other; both count one more block. The blocked user is told
 * nothing.
 */
export function addBlock(db: Db, userId: number, blockedId: number): Promise<BlockOutcome> {
  return inTransaction(db, async (trx) => {
    const { n } = await trx
      .selectFrom('blocks')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    if (Number(n) >= MAX_BLOCKS) return 'full';
    const added = await trx
      .insertInto('blocks')
      .values({ user_id: userId, blocked_id: blockedId, created_at: new Date().toISOString() })
      .onConflict((oc) => oc.columns(['user_id', 'blocked_id']).doNothing())
      .executeTakeFirst();
    if (Number(added.numInsertedOrUpdatedRows ?? 0) === 0) return 'already';
    await trx
      .deleteFrom('follows')
      .where((eb) =>
        eb.or([
          eb.and([eb('user_id', '=', userId), eb('followee_id', '=', blockedId)]),
          eb.and([eb('user_id', '=', blockedId), eb('followee_id', '=', userId)]),
        ]),
      )
      .execute();
    await forgetBetween(trx, userId, blockedId);
    await countLinks(trx, [userId, blockedId], 1);
    // The two no longer see what everyone sees: the answers kept as given to them go with the
    // version (plugins/wire-answers.ts).
    await contentChanged(trx);
    return 'blocked';
  });
}

/** Lifts a block; false when there was none. */
export function removeBlock(db: Db, userId: number, blockedId: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const removed = await trx
      .deleteFrom('blocks')
      .where('user_id', '=', userId)
      .where('blocked_id', '=', blockedId)
      .executeTakeFirst();
    if (Number(removed.numDeletedRows) === 0) return false;
    await countLinks(trx, [userId, blockedId], -1);
    return true;
  });
}

async function countLinks(db: Db, userIds: number[], delta: number): Promise<void> {
  await db
    .updateTable('users')
    .set((eb) => ({ block_links: eb('block_links', '+', delta) }))
    .where('id', 'in', userIds)
    .execute();
}

/**
 * Takes away every block a user is on (he is leaving), and counts again the blocks of those
 * on the other side (two blocks may stand between the same two users).
 */
export async function dropBlocksOf(db: Db, userId: number): Promise<void> {
  const rows = await db
    .deleteFrom('blocks')
    .where((eb) => eb.or([eb('user_id', '=', userId), eb('blocked_id', '=', userId)]))
    .returning(['user_id', 'blocked_id'])
    .execute();
  const others = [
    ...new Set(rows.map((row) => (row.user_id === userId ? row.blocked_id : row.user_id))),
  ];
  for (let i = 0; i < others.length; i += 500) {
    await db
      .updateTable('users')
      .set((eb) => ({
        block_links: eb
          .selectFrom('blocks')
          .select((b) => b.fn.countAll<number>().as('n'))
          .where((b) =>
            b.or([
              b('blocks.user_id', '=', b.ref('users.id')),
              b('blocks.blocked_id', '=', b.ref('users.id')),
            ]),
          ),
      }))
      .where('id', 'in', others.slice(i, i + 500))
      .execute();
  }
}

/** One page of the users whom this user blocked, newest block first. */
export function blockedPage(db: Db, userId: number, page: number, size: number) {
  const ids = db
    .selectFrom('blocks')
    .select('id')
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(size)
    .offset((page - 1) * size);
  return db
    .selectFrom('blocks')
    .innerJoin('users', 'users.id', 'blocks.blocked_id')
    .select(['users.id', 'users.username', 'users.userpic'])
    .where('blocks.id', 'in', ids)
    .orderBy('blocks.id', 'desc')
    .execute();
}
