/*
 * Registers keyword search: a keyword of at most 100 characters goes to `app.searchAnswer` with
 * the request's public base, and the result is sent wrapped in `JsonText`.
 */
import type { FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';
import { apiRoute, JsonText, publicBase } from './api.js';

/** Keyword search over the published venues and guides. */
const searchRoutes: FastifyPluginAsync = async (app) => {
  apiRoute(app, {
    key: 'search',
    params: Type.Object({ keyword: Type.String({ maxLength: 100 }) }),
    refusal: {},
    handler: async ({ keyword }, request) =>
      new JsonText(await app.searchAnswer(keyword, publicBase(request))),
  });
};

export default searchRoutes;
