/*
 * Reads and saves the two privacy switches of the acting user. Both handlers first match the
 * session with the phone sent, and an undefined result becomes the route's refusal: an empty
 * object when reading, 0 when saving.
 */
import type { PrivacySettings } from '@tavrin/contract';
import type { FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';
import { setPrivacy } from '../repositories/users.js';
import { apiRoute } from './api.js';
import { Flag, Phone } from './params.js';

/** The user's privacy settings: hide whom he follows, hide his distance. */
const privacyRoutes: FastifyPluginAsync = async (app) => {
  apiRoute(app, {
    key: 'privacy',
    params: Type.Object({ phone: Phone }),
    refusal: {},
    actsForUser: true,
    handler: async ({ phone }, request): Promise<PrivacySettings | undefined> => {
      const user = await app.auth.actingUser(request, phone);
      if (user === null) return undefined;
      return { hidegraph: user.hide_graph, hidedistance: user.hide_distance };
    },
  });

  apiRoute(app, {
    key: 'setprivacy',
    params: Type.Object({ phone: Phone, hidegraph: Flag, hidedistance: Flag }),
    refusal: 0,
    actsForUser: true,
    handler: async ({ phone, hidegraph, hidedistance }, request) => {
      const user = await app.auth.actingUser(request, phone);
      if (user === null) return undefined;
      // Both switches are written on each save, so a client that changes one has to send the other
      // as it stands.
      await setPrivacy(app.db, user, {
        hideGraph: Number(hidegraph),
        hideDistance: Number(hidedistance),
      });
      return 1;
    },
  });
};

export default privacyRoutes;
