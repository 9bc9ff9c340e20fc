import type { FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';
import { entryAuthor } from '../repositories/entries.js';
import { isFavourite } from '../repositories/favourites.js';
import { shownEntry } from '../services/safety/visibility.js';
import { wireBody } from '../services/wire-text.js';
import { FAVOURITE, FAVOURITED } from './favourites.js';
import { apiRoute } from './api.js';
import { EntryId } from './params.js';

/**
 * The body of a venue, guide or post, and the favourite label for the user who asks. Authors
 * also read their own submissions while they wait for review (they open from 我发布的); nobody
 * reads what someone he is blocked with wrote.
 */
const detailRoutes: FastifyPluginAsync = async (app) => {
  apiRoute(app, {
    key: 'detail',
    // The post screens ask without `phone`.
    params: Type.Object({ id: EntryId, phone: Type.Optional(Type.String({ maxLength: 32 })) }),
    refusal: {},
    actsForUser: true,
    readsViewer: true,
    // Everyone gets the same body with the label 收藏, whoever `phone` names, except the
    // author (his submissions show while they wait) and whoever favourited it (已收藏), who get
    // their own, as does a viewer on a block.
    shared: true,
    sharedKey: async ({ id }) => `detail ${Number(id)}`,
    sameByAddress: () => true,
    ownView: async ({ id }, viewer) =>
      (await entryAuthor(app.db, Number(id))) === viewer.id ||
      isFavourite(app.db, viewer.id, Number(id)),
    handler: async ({ id, phone }, request) => {
      const entry = await shownEntry(app.db, Number(id), await app.auth.viewer(request));
      if (!entry) return undefined;
      const user = await app.auth.actingUser(request, phone);
      const favourite = user !== null && (await isFavourite(app.db, user.id, entry.id));
      return { newstext: wireBody(entry), shoucang: favourite ? FAVOURITED : FAVOURITE };
    },
  });
};

export default detailRoutes;
