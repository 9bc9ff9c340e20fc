import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { toPost } from '../posts.js';
import { listedPosts, nearbyIds, postRows } from '../repositories/posts/index.js';
import { publishedTopicId } from '../repositories/topics.js';
import { addressKey } from '../services/addresses.js';
import { requestCell } from '../services/geo/distance.js';
import type { GridCell } from '../services/geo/grid.js';
import { accountSubject, addressSubject, standingCell } from '../services/geo/viewpoint.js';
import { apiRoute, publicBase } from './api.js';
import { Coordinate, Flag, Page } from './params.js';

/** Pages past this are answered empty at once: nobody scrolls that far, and it bounds the work. */
export const FEED_MAX_PAGE = 1000;

/** The discover feed: newest, hot or nearby, over every topic or one. */
const feedRoutes: FastifyPluginAsync = async (app) => {
  const intervalMs = app.config.safety.positionIntervalMinutes * 60_000;
  const cells = new WeakMap<FastifyRequest, Promise<GridCell | null>>();
  /**
   * The cell a nearby feed is ordered from: the viewer's viewpoint (an account's, or for
   * nobody logged in the address's), which moves to the position the request names at most
   * once per interval. Worked out once per request.
   */
  const nearbyCell = (request: FastifyRequest, lng: string, lat: string) => {
    let cell = cells.get(request);
    if (!cell) {
      cell = app.auth
        .viewer(request)
        .then((viewer) =>
          standingCell(
            app.db,
            viewer ? accountSubject(viewer.id) : addressSubject(addressKey(request.ip)),
            requestCell(lng, lat),
            intervalMs,
          ),
        );
      cells.set(request, cell);
    }
    return cell;
  };

  apiRoute(app, {
    key: 'getfxarr',
    shared: true,
    params: Type.Object({
      path: Page,
      huati: Type.String({ maxLength: 100 }),
      lng: Coordinate,
      lat: Coordinate,
      remen: Flag,
      fujin: Flag,
    }),
    refusal: [],
    readsViewer: true,
    // The answer depends on the cell it is read from, never on the position the request names.
    sharedKey: async ({ path, huati, lng, lat, remen, fujin }, request) => {
      const cell = fujin === '1' ? await nearbyCell(request, lng, lat) : null;
      const from = cell ? `${cell.x},${cell.y}` : '';
      return `getfxarr ${JSON.stringify([path, huati, remen, fujin, from])}`;
    },
    // The nearby feed's cell comes from the viewpoint, not from the address.
    sameByAddress: ({ fujin }) => fujin !== '1',
    handler: async ({ path, huati, lng, lat, remen, fujin }, request) => {
      const at = { page: Number(path), size: app.config.pageSize };
      if (at.page > FEED_MAX_PAGE) return [];
      const topicId = huati === '' ? null : await publishedTopicId(app.db, huati);
      if (topicId === undefined) return [];
      const cell = fujin === '1' ? await nearbyCell(request, lng, lat) : null;
      const viewer = await app.auth.viewer(request);
      const rows = cell
        ? await postRows(app.db, await nearbyIds(app.db, cell, { topicId, viewer }, at))
        : await listedPosts(app.db, { topicId, viewer }, remen === '1' ? 'hot' : 'newest', at);
      const base = publicBase(request);
      const now = Date.now();
      return rows.map((row) => toPost(row, base, now));
    },
  });
};

export default feedRoutes;
