import type { FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';
import { toPost } from '../posts.js';
import { listedPosts, nearbyIds, postRows } from '../repositories/posts.js';
import { publishedTopicId } from '../repositories/topics.js';
import { requestCell } from '../services/geo/distance.js';
import { apiRoute, publicBase } from './api.js';
import { Coordinate, Flag, Page } from './params.js';

/** Pages past this are answered empty at once: nobody scrolls that far, and it bounds the work. */
export const FEED_MAX_PAGE = 1000;

/** The discover feed: newest, hot or nearby, over every topic or one. */
const feedRoutes: FastifyPluginAsync = async (app) => {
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
    handler: async ({ path, huati, lng, lat, remen, fujin }, request) => {
      const at = { page: Number(path), size: app.config.pageSize };
      if (at.page > FEED_MAX_PAGE) return [];
      const topicId = huati === '' ? null : await publishedTopicId(app.db, huati);
      if (topicId === undefined) return [];
      // The position is snapped to its cell here and used for this answer only.
      const cell = fujin === '1' ? requestCell(lng, lat) : null;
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
