import { sql, type ExpressionBuilder, type SelectQueryBuilder } from 'kysely';
import type { Db } from '../db/index.js';
import type { Database, NewEntry } from '../db/schema.js';
import { blockKey, blocksOf, nearbyPlan, type Arm } from '../services/geo/blocks.js';
import { shunnedIds, type Viewer } from './blocks.js';
import { reportedIds } from './reports.js';
import type { GridCell } from '../services/geo/grid.js';
import { contentChanged } from './content-version.js';
import { keptEntriesTouched } from './offline-changes.js';
import { pageIds, postList } from './page-anchors.js';

/** The class of posts in `entries`. */
export const POST_CLASS = 3;

/**
 * Posts that anyone may see. Every read of posts starts here, and every list of them that a
 * viewer reads goes through `shownIds` (the posts of those he is blocked with leave it): the
 * two are the one place where visibility is decided. The literals (not bound values) let both
 * databases use the partial indexes of published posts.
 */
export function visiblePosts(db: Db) {
  return db
    .selectFrom('entries')
    .where(sql.ref('entries.classid'), '=', sql.lit(POST_CLASS))
    .where(sql.ref('entries.status'), '=', sql.lit('published'));
}

/** The first `limit` ids of a list in its order, read from its index alone. */
type IdRead = (limit: number) => Promise<number[]>;

/** Which of these posts someone the viewer is blocked with wrote. */
async function shunnedAmong(db: Db, viewer: Viewer, ids: readonly number[]) {
  const hidden = new Set<number>();
  for (let i = 0; i < ids.length; i += 2000) {
    const rows = await db
      .selectFrom('entries')
      .select('entries.id')
      .where('entries.id', 'in', ids.slice(i, i + 2000))
      // Found by id, then the author checked: the unary plus keeps SQLite from crossing every
      // id with every author in the index of authors.
      .where(sql<number>`+${sql.ref('entries.user_id')}`, 'in', shunnedIds(db, viewer.id))
      .execute();
    for (const row of rows) hidden.add(row.id);
  }
  return hidden;
}

/**
 * The ids [skip, skip + size) of a list as the viewer sees it. The list is read from its index
 * alone, as for anyone: a condition on the author there would make the planners trade the
 * list's index for a walk through every post. Only the authors of what was read are looked
 * up, and the read goes further while posts of users the viewer is blocked with leave it
 * short; the work grows with the page and those posts, never with the number of posts.
 */
export async function shownIds(
  db: Db,
  viewer: Viewer | null,
  read: IdRead,
  skip: number,
  size: number,
): Promise<number[]> {
  const want = skip + size;
  if (viewer === null || viewer.block_links === 0) return (await read(want)).slice(skip);
  const hidden = new Set<number>();
  let checked = 0;
  // A little further than the page at once, so that a few hidden posts need no second read.
  for (let limit = want + Math.ceil(want / 8); ;) {
    const ids = await read(limit);
    for (const id of await shunnedAmong(db, viewer, ids.slice(checked))) hidden.add(id);
    checked = ids.length;
    const shown = ids.filter((id) => !hidden.has(id));
    if (shown.length >= want || ids.length < limit) return shown.slice(skip, want);
    // As far again as the hidden share so far says it takes, and a page more (at most four
    // times as far, where nearly all was hidden).
    const guess = Math.ceil((want * ids.length) / Math.max(1, shown.length)) + size;
    limit = Math.min(guess, 4 * ids.length);
  }
}

type PostQuery = SelectQueryBuilder<Database, 'entries', { id: number }>;

// ---- the hot order ----

/** Where the hot score's seconds count from; keeps the scores small. */
const HOT_EPOCH_S = Date.parse('2026-01-01T00:00:00Z') / 1000;
/** Twice the comments and favourites rank a post as one written this much later. */
export const HOT_DOUBLING_S = 12 * 60 * 60;

/**
 * The hot score: the age counts down and each doubling of (2 × comments + favourites) counts
 * half a day up. Ordering by it is ordering by the counts decayed by half every 12 hours, yet a
 * post's score changes only when its own counts do, so paging through the order is stable.
 */
export function hotScore(createdAt: string, comments: number, favourites: number): number {
  const age = Math.floor(Date.parse(createdAt) / 1000 - HOT_EPOCH_S);
  return age + Math.round(Math.log2(1 + 2 * comments + favourites) * HOT_DOUBLING_S);
}

/** Brings an entry's hot score up to date with its counts; call after changing them. */
export async function refreshHot(db: Db, entryId: number): Promise<void> {
  const row = await db
    .selectFrom('entries')
    .select(['created_at', 'comment_count', 'favourite_count'])
    .where('id', '=', entryId)
    .executeTakeFirst();
  if (!row) return;
  await db
    .updateTable('entries')
    .set({ hot: hotScore(row.created_at, row.comment_count, row.favourite_count) })
    .where('id', '=', entryId)
    .execute();
}

/** Adds `delta` to an entry's count of published comments or of favourites, and its score. */
export async function countOnEntry(
  db: Db,
  entryId: number,
  column: 'comment_count' | 'favourite_count',
  delta: number,
): Promise<void> {
  await db
    .updateTable('entries')
    .set((eb) => ({ [column]: eb(column, '+', delta) }))
    .where('id', '=', entryId)
    .execute();
  await refreshHot(db, entryId);
  // The cards show the counts.
  await contentChanged(db);
  // Kept venues and guides hold their first comments.
  if (column === 'comment_count') await keptEntriesTouched(db, [entryId]);
}

// ---- writing ----

export interface PostDraft {
  userId: number;
  title: string;
  newstext?: string;
  topicId: number | null;
  /** Picture addresses, in order. */
  pics: readonly string[];
  diqu?: string;
  /** The grid cell it was written in; null when the device had no position. */
  cell: GridCell | null;
  status?: NewEntry['status'];
  createdAt?: string;
  demo?: number;
}

/**
 * A post as `insertEntries` stores it, with every column that the feed's orders read worked
 * out: the cell and its block keys (never the point), the pictures, the hot score.
 */
export function newPost(draft: PostDraft): NewEntry {
  const created = draft.createdAt ?? new Date().toISOString();
  const keys = draft.cell ? placedAt(draft.cell) : UNPLACED;
  return {
    classid: POST_CLASS,
    title: draft.title,
    titlepic: draft.pics[0] ?? '',
    diqu: draft.diqu ?? '',
    classname: '',
    changsuodizhi: '',
    yingyeshijian: '',
    renjunxiaofei: '',
    jiaotong: '',
    dianhua: '',
    xp: '',
    yp: '',
    newstext: draft.newstext ?? '',
    user_id: draft.userId,
    status: draft.status ?? 'pending',
    created_at: created,
    demo: draft.demo ?? 0,
    topic_id: draft.topicId,
    pics: JSON.stringify(draft.pics),
    cell_x: draft.cell?.x ?? null,
    cell_y: draft.cell?.y ?? null,
    ...keys,
    comment_count: 0,
    favourite_count: 0,
    hot: hotScore(created, 0, 0),
  };
}

/** A post's block keys: none while its author keeps his distance to himself. */
export const UNPLACED = { geo0: null, geo1: null, geo2: null, geo3: null, geo4: null } as const;

function placedAt(cell: GridCell) {
  const keys = blocksOf(cell).map(blockKey);
  const at = (level: number) => keys[level] ?? null;
  return { geo0: at(0), geo1: at(1), geo2: at(2), geo3: at(3), geo4: at(4) };
}

/**
 * Takes a user's posts out of the nearby feed's places (he hides his distance), or puts them
 * back from the cells they were written in. Posts keep their cells either way.
 */
export async function placePostsOf(db: Db, userId: number, placed: boolean): Promise<void> {
  const mine = (qb: Db) =>
    qb.updateTable('entries').where('user_id', '=', userId).where('classid', '=', POST_CLASS);
  // The nearby feed's shared pages place posts by these keys.
  await contentChanged(db);
  if (!placed) {
    await mine(db).set(UNPLACED).execute();
    return;
  }
  const cells = await db
    .selectFrom('entries')
    .select(['cell_x', 'cell_y'])
    .distinct()
    .where('user_id', '=', userId)
    .where('classid', '=', POST_CLASS)
    .where('cell_x', 'is not', null)
    .where('cell_y', 'is not', null)
    .execute();
  for (const { cell_x: x, cell_y: y } of cells) {
    await mine(db)
      .set(placedAt({ x: x!, y: y! }))
      .where('cell_x', '=', x)
      .where('cell_y', '=', y)
      .execute();
  }
}

// ---- the feed's orders ----

export interface FeedPage {
  /** Counted from 1. */
  page: number;
  size: number;
}

const offsetOf = ({ page, size }: FeedPage) => (page - 1) * size;

async function idsOf(query: PostQuery): Promise<number[]> {
  return (await query.execute()).map((row) => row.id);
}

const inTopic = (topicId: number | null) => (qb: PostQuery) =>
  topicId === null ? qb : qb.where('entries.topic_id', '=', topicId);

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

const geoColumn = (arm: Arm) => `entries.geo${arm.level}` as const;

/** The nearby feed over every topic or one, as the viewer sees it. */
export interface NearbyFilter {
  topicId: number | null;
  viewer: Viewer | null;
}

/** The newest `limit` posts of a band: each arm's newest from its index, merged. */
function bandIds(db: Db, arms: Arm[], topicId: number | null, limit: number) {
  if (arms.length === 0) return Promise.resolve([]);
  const arm = (a: Arm, i: number) =>
    db
      .selectFrom(
        visiblePosts(db)
          .select('entries.id')
          .$call(inTopic(topicId))
          .where(geoColumn(a), '=', a.key)
          .orderBy('entries.id', 'desc')
          .limit(limit)
          .as(`a${i}`),
      )
      .select('id');
  let query = arm(arms[0]!, 0);
  arms.slice(1).forEach((a, i) => (query = query.unionAll(arm(a, i + 1))));
  return idsOf(query.orderBy('id', 'desc').limit(limit) as unknown as PostQuery);
}

/** The newest `limit` posts outside the nearest five bands, and those without a position. */
function farIds(db: Db, near: number[], topicId: number | null, limit: number) {
  return idsOf(
    visiblePosts(db)
      .select('entries.id')
      .$call(inTopic(topicId))
      .where((eb: ExpressionBuilder<Database, 'entries'>) =>
        eb.or([eb('entries.geo4', 'is', null), eb('entries.geo4', 'not in', near)]),
      )
      .orderBy('entries.id', 'desc')
      .limit(limit),
  );
}

/**
 * Nearest band first, newest first within a band. Each band is read only as far as the page
 * needs: a band that holds fewer posts than that is read whole and the page goes on into the
 * next, so the work grows with the page number, never with the number of posts.
 */
export async function nearbyIds(
  db: Db,
  cell: GridCell,
  feed: NearbyFilter,
  at: FeedPage,
): Promise<number[]> {
  const plan = nearbyPlan(cell);
  const bands: IdRead[] = [
    ...plan.bands.map((arms) => (limit: number) => bandIds(db, arms, feed.topicId, limit)),
    (limit: number) => farIds(db, plan.near, feed.topicId, limit),
  ];
  let skip = offsetOf(at);
  const out: number[] = [];
  for (const read of bands) {
    const ids = await shownIds(db, feed.viewer, read, 0, skip + at.size - out.length);
    if (ids.length > skip) {
      out.push(...ids.slice(skip));
      skip = 0;
    } else {
      skip -= ids.length;
    }
    if (out.length >= at.size) break;
  }
  return out;
}

// ---- cards ----

/**
 * What a Post card is made of, author included. Only ever read for ids that a query over
 * `visiblePosts` chose; asking for the class here too would let a planner walk the whole order
 * of an index to find them.
 */
function cards(db: Db) {
  return db.selectFrom('entries').leftJoin('users', 'users.id', 'entries.user_id').select([
    'entries.id',
    'entries.title',
    'entries.pics',
    'entries.diqu',
    'entries.created_at',
    'entries.user_id',
    'entries.comment_count',
    'entries.favourite_count',
    'users.username',
    'users.userpic',
    // Only to tell the stand-in of deleted accounts, who has no home to link to.
    'users.phone',
  ]);
}

/** The cards of these posts (chosen by a query over `visiblePosts`), in the order of the ids. */
export async function postRows(db: Db, ids: readonly number[]) {
  if (ids.length === 0) return [];
  const rows = await cards(db).where('entries.id', 'in', ids).execute();
  const byId = new Map(rows.map((row) => [row.id, row]));
  return ids.flatMap((id) => {
    const row = byId.get(id);
    return row ? [row] : [];
  });
}

export type PostRow = Awaited<ReturnType<typeof postRows>>[number];
