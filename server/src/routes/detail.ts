import type { FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';
import { publishedEntry } from '../repositories/entries.js';
import { isFavourite } from '../repositories/favourites.js';
import { ownEntry } from '../repositories/submissions.js';
import { wireBody } from '../services/wire-text.js';
import { FAVOURITE, FAVOURITED } from './favourites.js';
import { apiRoute } from './api.js';
import { EntryId } from './params.js';

/**
 * The body of a venue, guide or post, and the favourite label for the user who asks. Authors
 * also read their own submissions while they wait for review (they open from 我发布的).
 */
const detailRoutes: FastifyPluginAsync = async (app) => {
  apiRoute(app, {
    key: 'detail',
    // The post screens ask without `phone`.
    params: Type.Object({ id: EntryId, phone: Type.Optional(Type.String({ maxLength: 32 })) }),
    refusal: {},
    actsForUser: true,
    handler: async ({ id, phone }, request) => {
      const user = await app.auth.actingUser(request, phone);
      const entry =
        (await publishedEntry(app.db, Number(id))) ??
        (user ? await ownEntry(app.db, Number(id), user.id) : undefined);
      if (!entry) return undefined;
      const favourite = user !== null && (await isFavourite(app.db, user.id, entry.id));
      return { newstext: wireBody(entry), shoucang: favourite ? FAVOURITED : FAVOURITE };
    },
  });
};

export default detailRoutes;
