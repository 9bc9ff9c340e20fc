/*
 * Serves one page of published entries of a class, optionally narrowed to a region, as wire
 * records whose picture addresses start with the server's public base.
 */
import type { FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';
import { toContentItem } from '../content-items.js';
import { listPublished } from '../repositories/entries.js';
import { apiRoute, publicBase } from './api.js';
import { ContentClass, Page, Region } from './params.js';

/** The venue and guide lists. */
const contentRoutes: FastifyPluginAsync = async (app) => {
  apiRoute(app, {
    key: 'listarr',
    shared: true,
    params: Type.Object({ path: Page, classid: ContentClass, diqu: Region }),
    refusal: [],
    // Runs only on parameters that passed the schema, so `Number()` gets digits here; anything
    // else has already been answered with `[]`.
    handler: async ({ path, classid, diqu }, request) => {
      const rows = await listPublished(app.db, {
        classid: Number(classid),
        diqu,
        page: Number(path),
        pageSize: app.config.pageSize,
      });
      const base = publicBase(request);
      return rows.map((row) => toContentItem(row, base));
    },
  });
};

export default contentRoutes;
