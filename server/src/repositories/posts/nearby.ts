import type { ExpressionBuilder } from 'kysely';
import type { GridCell } from '@tavrin/contract';
import type { Db } from '../../db/index.js';
import type { Database } from '../../db/schema.js';
import type { Viewer } from '../blocks.js';
import { nearbyPlan, type Arm } from './blocks.js';
import { idsOf, inTopic, offsetOf, type FeedPage, type PostQuery } from './pages.js';
import { shownIds, visiblePosts, type IdRead } from './visibility.js';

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
