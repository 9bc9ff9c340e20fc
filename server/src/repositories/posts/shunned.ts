import { sql } from 'kysely';
import type { Db } from '../../db/index.js';
import { shunnedIds, type Viewer } from '../blocks.js';
import { idAt, postList, type PagedList } from '../page-anchors.js';
import { inTopic, offsetOf, type FeedPage } from './pages.js';
import { POST_CLASS, visiblePosts } from './visibility.js';

/** Enough steps for any list a reader pages through; past them the caller reads the plain way. */
const MAX_STEPS = 32;

/**
 * One page of the newest posts of every topic or one, for a viewer on a block, without reading
 * the posts before it nor all that those he is blocked with wrote: where the list's place P
 * holds the post whose newer neighbours hide exactly P − skip of his (P = skip + hidden above
 * it), his page starts. The places come from the list's anchors, the hidden posts above one
 * are counted in each author's own index from that post up, and the page
 * window is read with its authors; the work is the page and the hidden posts above it, the
 * same at page 1 and page 1000 for a viewer who blocked a prolific writer. Null when the fixed
 * point is not reached in MAX_STEPS (the caller then reads the list from its start).
 */
export async function shunnedPage(
  db: Db,
  viewer: Viewer,
  topicId: number | null,
  at: FeedPage,
): Promise<number[] | null> {
  const shunned = (await shunnedIds(db, viewer.id).execute()).map((row) => row.id);
  const hiddenAbove = async (id: number) => {
    if (shunned.length === 0) return 0;
    // Each author's posts from his own index (user, class, id), those above `id` only: from the
    // list's index the planners would walk every post above it. The cross join keeps SQLite's
    // order (authors first), and the unary plus keeps it off the topic's index.
    const row = await db
      .selectFrom(shunnedIds(db, viewer.id).as('s'))
      .crossJoin('entries')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .whereRef('entries.user_id', '=', 's.id')
      .where(sql.ref('entries.classid'), '=', sql.lit(POST_CLASS))
      .where(sql.ref('entries.status'), '=', sql.lit('published'))
      .where('entries.id', '>', id)
      .$call((qb) =>
        topicId === null ? qb : qb.where(sql`+${sql.ref('entries.topic_id')}`, '=', topicId),
      )
      .executeTakeFirstOrThrow();
    return Number(row.n);
  };
  const skip = offsetOf(at);
  const list: PagedList = postList(topicId);
  let place = skip;
  let start: number | null = null;
  // The hidden count above a place only grows with it: from skip up, the first fixed point.
  for (let step = 0; ; step++) {
    if (step === MAX_STEPS) return null;
    start = await idAt(db, list, place);
    if (start === null) return [];
    const next = skip + (await hiddenAbove(start));
    if (next === place) break;
    place = next;
  }
  const hidden = new Set(shunned);
  const out: number[] = [];
  let from = start;
  let first = true;
  // A little more than the page, so that a few hidden posts in it need no second read.
  let limit = at.size + Math.ceil(at.size / 4);
  while (out.length < at.size) {
    const rows = await visiblePosts(db)
      .select(['entries.id', 'entries.user_id'])
      .$call(inTopic(topicId))
      .where('entries.id', first ? '<=' : '<', from)
      .orderBy('entries.id', 'desc')
      .limit(limit)
      .execute();
    for (const row of rows) {
      if (out.length === at.size) break;
      if (row.user_id === null || !hidden.has(row.user_id)) out.push(row.id);
    }
    if (rows.length < limit) break;
    from = rows[rows.length - 1]!.id;
    first = false;
    limit = Math.min(2 * limit, 8 * at.size);
  }
  return out;
}
