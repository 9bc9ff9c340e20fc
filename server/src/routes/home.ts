import type { FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';
import { toContentItem } from '../content-items.js';
import { shownBanners } from '../repositories/banners.js';
import { listPublished } from '../repositories/entries.js';
import { apiRoute, publicBase } from './api.js';
import { Region } from './params.js';

/** Venues and guides recommended per row of the Home screen. */
const RECOMMENDED = 6;

/** The Home screen: its carousel and its two recommended rows. */
const homeRoutes: FastifyPluginAsync = async (app) => {
  apiRoute(app, {
    key: 'indexbanner',
    shared: true,
    params: Type.Object({}),
    refusal: [],
    handler: async (_params, request) => {
      const base = publicBase(request);
      return (await shownBanners(app.db)).map((row) => toContentItem(row, base));
    },
  });

  apiRoute(app, {
    key: 'indexarr',
    shared: true,
    params: Type.Object({ diqu: Region }),
    refusal: {},
    // The newest published items of the region; an empty region (no fix, nothing picked yet)
    // recommends from every region, so the rows are never empty for want of a place.
    handler: async ({ diqu }, request) => {
      const base = publicBase(request);
      const newest = async (classid: number) =>
        (await listPublished(app.db, { classid, diqu, page: 1, pageSize: RECOMMENDED })).map(
          (row) => toContentItem(row, base),
        );
      const [changsuo, gonglue] = await Promise.all([newest(1), newest(2)]);
      return { changsuo, gonglue };
    },
  });
};

export default homeRoutes;
