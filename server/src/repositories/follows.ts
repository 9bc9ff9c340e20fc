import type { Db } from '../db/index.js';
import { prepared } from '../db/prepared.js';
import { notShunned, type Viewer } from './blocks.js';
import { notify } from './notifications.js';
import { inTransaction } from './transaction.js';

export function isFollowing(db: Db, userId: number, followeeId: number): Promise<boolean> {
  return db
    .selectFrom('follows')
    .select('id')
    .where('user_id', '=', userId)
    .where('followee_id', '=', followeeId)
    .executeTakeFirst()
    .then((row) => row !== undefined);
}

/** Follows, or stops following when already following; true when the user now follows. */
export function toggleFollow(db: Db, userId: number, followeeId: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const removed = await trx
      .deleteFrom('follows')
      .where('user_id', '=', userId)
      .where('followee_id', '=', followeeId)
      .executeTakeFirst();
    if (Number(removed.numDeletedRows) > 0) return false;
    const added = await trx
      .insertInto('follows')
      .values({ user_id: userId, followee_id: followeeId, created_at: new Date().toISOString() })
      .onConflict((oc) => oc.columns(['user_id', 'followee_id']).doNothing())
      .returning('id')
      .executeTakeFirst();
    // Told to the followee; an unfollow deletes the follow, and what told of it with it.
    if (added)
      await notify(trx, { kind: 'follow', from: userId, to: followeeId, followId: added.id });
    return true;
  });
}

/** Which side of a follow the list shows: whom the user follows, or who follows the user. */
export type FollowSide = 'following' | 'followers';

/** What a list of users shows of each (`toMemberSummary`). */
export const memberColumns = [
  'users.id',
  'users.username',
  'users.userpic',
  'users.nianling',
  'users.shengao',
  'users.tizhong',
  'users.jiaose',
  'users.saytext',
  'users.cell_x',
  'users.cell_y',
  'users.hide_distance',
] as const;

/**
 * One page of a follow list of the viewer's, newest follow first, as the users on the other
 * side. Left out: users held for review, users the viewer is blocked with, and followers who
 * keep whom they follow to themselves. The page's follows come from the list's index, each
 * with its user's row.
 */
export function followPage(db: Db, side: FollowSide, viewer: Viewer, page: number, size: number) {
  const query = followPages[side][viewer.block_links === 0 ? 'plain' : 'blocked'];
  return query(db, { viewer: viewer.id, limit: size, offset: (page - 1) * size });
}

/** The statement of a follow list, of one side, for a viewer on no block or on one. */
function followQuery(side: FollowSide, blocked: boolean) {
  const [mine, theirs] =
    side === 'following'
      ? (['user_id', 'followee_id'] as const)
      : (['followee_id', 'user_id'] as const);
  return prepared((db, slot) => {
    const viewer = slot<number>('viewer');
    const shown = blocked ? notShunned(db, { id: viewer, block_links: 1 }, 'users.id') : null;
    const ids = db
      .selectFrom('follows')
      .innerJoin('users', 'users.id', `follows.${theirs}`)
      .select('follows.id')
      .where(`follows.${mine}`, '=', viewer)
      .where('users.held', '=', 0)
      .$if(side === 'followers', (qb) => qb.where('users.hide_graph', '=', 0))
      .$if(shown !== null, (qb) => qb.where(shown!))
      .orderBy('follows.id', 'desc')
      .limit(slot<number>('limit'))
      .offset(slot<number>('offset'));
    return db
      .selectFrom('follows')
      .innerJoin('users', 'users.id', `follows.${theirs}`)
      .select(memberColumns)
      .where('follows.id', 'in', ids)
      .orderBy('follows.id', 'desc');
  });
}

const followPages = {
  following: { plain: followQuery('following', false), blocked: followQuery('following', true) },
  followers: { plain: followQuery('followers', false), blocked: followQuery('followers', true) },
};
