import type { SelectQueryBuilder } from 'kysely';
import type { Db } from '../../db/index.js';
import type { Database } from '../../db/schema.js';
import type { Viewer } from '../blocks.js';
import { pageIds, postList } from '../page-anchors.js';
import { reportedIds } from '../reports.js';
import { cards, postRows } from './cards.js';
import { idsOf, inTopic, offsetOf, type FeedPage } from './pages.js';
import { shunnedPage } from './shunned.js';
import { POST_CLASS, shownIds, visiblePosts, type IdRead } from './visibility.js';

/** Which posts a list holds: every post, one topic's, or one user's; as the viewer sees it. */
export interface PostFilter {
  topicId?: number | null;
  userId?: number;
  viewer?: Viewer | null;
}

/** The orders of a list: newest first, or by the hot score (newest first among equals). */
export type PostOrder = 'newest' | 'hot';

function ordered<Q extends SelectQueryBuilder<Database, 'entries', object>>(
  qb: Q,
  order: PostOrder,
): Q {
  const byId = order === 'hot' ? qb.orderBy('entries.hot', 'desc') : qb;
  return byId.orderBy('entries.id', 'desc') as Q;
}

/**
 * One page of a list of posts, as cards. The page's ids come from the list's index alone (a
 * deep page of the newest posts from its nearest anchor), and only those posts and their
 * authors are read: in one statement, or, for a viewer on a block, once `shownIds` has chosen
 * them.
 */
export async function listedPosts(db: Db, filter: PostFilter, order: PostOrder, at: FeedPage) {
  const { viewer = null } = filter;
  const plain = viewer === null || viewer.block_links === 0;
  if (plain && order === 'newest' && filter.userId === undefined) {
    const list = postList(filter.topicId ?? null);
    const anchored = await pageIds(db, list, 'newest', at.page, at.size);
    if (anchored?.length === 0) return [];
    if (anchored) return ordered(cards(db).where('entries.id', 'in', anchored), order).execute();
  }
  let ids = visiblePosts(db)
    .select('entries.id')
    .$call(inTopic(filter.topicId ?? null));
  if (filter.userId !== undefined) ids = ids.where('entries.user_id', '=', filter.userId);
  if (plain) {
    const page = ordered(ids, order).limit(at.size).offset(offsetOf(at));
    return ordered(cards(db).where('entries.id', 'in', page), order).execute();
  }
  if (order === 'newest' && filter.userId === undefined) {
    const page = await shunnedPage(db, viewer!, filter.topicId ?? null, at);
    if (page) return postRows(db, page);
  }
  const read: IdRead = (limit) => idsOf(ordered(ids, order).limit(limit));
  return postRows(db, await shownIds(db, viewer!, read, offsetOf(at), at.size));
}

/**
 * A user's posts as he sees them himself: the published ones and those that reports hold for
 * review (he is not told; only others no longer see them). Newest first, from the index of a
 * user's entries.
 */
function ownPostIds(db: Db, userId: number) {
  return db
    .selectFrom('entries')
    .where('entries.user_id', '=', userId)
    .where('entries.classid', '=', POST_CLASS)
    .where((eb) =>
      eb.or([
        eb('entries.status', '=', 'published'),
        eb.and([
          eb('entries.status', '=', 'pending'),
          eb('entries.id', 'in', reportedIds(db, 'post')),
        ]),
      ]),
    );
}

/** One page of a user's own posts as he sees them (see `ownPostIds`), as cards. */
export function ownPosts(db: Db, userId: number, at: FeedPage) {
  const page = ownPostIds(db, userId)
    .select('entries.id')
    .orderBy('entries.id', 'desc')
    .limit(at.size)
    .offset(offsetOf(at));
  return cards(db).where('entries.id', 'in', page).orderBy('entries.id', 'desc').execute();
}

/** How many posts a user sees of his own. */
export async function ownPostCount(db: Db, userId: number): Promise<number> {
  const { n } = await ownPostIds(db, userId)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(n);
}

/** How many posts of a user anyone may see. */
export async function userPostCount(db: Db, userId: number): Promise<number> {
  const { n } = await visiblePosts(db)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('entries.user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(n);
}
