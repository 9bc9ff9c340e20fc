import { sql } from 'kysely';
import type { Db } from '../../db/index.js';
import { shunnedIds, type Viewer } from '../blocks.js';
import { idAt, postList, type PagedList } from '../page-anchors.js';
import { inTopic, offsetOf, type FeedPage } from './pages.js';
import { POST_CLASS, visiblePosts } from './visibility.js';

/** The published posts in a list (every topic or one) by those the viewer is blocked with, newest first. */
async function hiddenIds(db: Db, viewer: Viewer, topicId: number | null): Promise<number[]> {
  const shunned = (await shunnedIds(db, viewer.id).execute()).map((row) => row.id);
  if (shunned.length === 0) return [];
  // From the index of each author's entries (user, class, id): the expressions on status and
  // topic keep the planners off the list's own indexes, which would walk every post.
  const rows = await db
    .selectFrom('entries')
    .select('entries.id')
    .where('entries.user_id', 'in', shunned)
    .where('entries.classid', '=', POST_CLASS)
    .where(sql`${sql.ref('entries.status')} || ''`, '=', 'published')
    .$call((qb) =>
      topicId === null ? qb : qb.where(sql`+${sql.ref('entries.topic_id')}`, '=', topicId),
    )
    .orderBy('entries.id', 'desc')
    .execute();
  return rows.map((row) => row.id);
}

/** How many of these ids (newest first) are above `id`. */
function countAbove(ids: readonly number[], id: number): number {
  let [low, high] = [0, ids.length];
  while (low < high) {
    const mid = (low + high) >> 1;
    if (ids[mid]! > id) low = mid + 1;
    else high = mid;
  }
  return low;
}

/**
 * One page of the newest posts of every topic or one, for a viewer on a block, without reading
 * the posts before it: where the list's place P holds the post whose newer neighbours hide
 * exactly P − skip of his (P = skip + hidden above it), his page starts. The places come from
 * the list's anchors and the hidden posts from the authors' own index, so the work is the same
 * at page 1 and page 1000; it grows only with what those he is blocked with wrote.
 */
export async function shunnedPage(
  db: Db,
  viewer: Viewer,
  topicId: number | null,
  at: FeedPage,
): Promise<number[] | null> {
  const hidden = await hiddenIds(db, viewer, topicId);
  const skip = offsetOf(at);
  const list: PagedList = postList(topicId);
  let place = skip;
  let start: number | null = null;
  // The hidden count above a place only grows with it: from skip up, the first fixed point.
  for (let step = 0; step <= hidden.length + 1; step++) {
    start = await idAt(db, list, place);
    if (start === null) return [];
    const next = skip + countAbove(hidden, start);
    if (next === place) break;
    place = next;
  }
  if (start === null) return null;
  const hiddenSet = new Set(hidden);
  const out: number[] = [];
  let from = start;
  let first = true;
  while (out.length < at.size) {
    const below = hidden.length - countAbove(hidden, from);
    const limit = Math.min(at.size - out.length + below, 4 * at.size);
    const rows = await visiblePosts(db)
      .select('entries.id')
      .$call(inTopic(topicId))
      .where('entries.id', first ? '<=' : '<', from)
      .orderBy('entries.id', 'desc')
      .limit(limit)
      .execute();
    for (const { id } of rows) if (!hiddenSet.has(id) && out.length < at.size) out.push(id);
    if (rows.length < limit) break;
    from = rows[rows.length - 1]!.id;
    first = false;
  }
  return out;
}
