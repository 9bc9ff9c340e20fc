import type { FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';
import { setUserCell } from '../repositories/users.js';
import { snapToGrid } from '../services/geo/grid.js';
import { parsePosition } from '../services/geo/position.js';
import { apiRoute, DONE } from './api.js';

// Whatever arrives: the answer must not tell a valid session from any other request.
const Anything = Type.Optional(Type.Unknown());

/** The Position report: where a logged-in user's device was last found, as a grid cell. */
const positionRoutes: FastifyPluginAsync = async (app) => {
  apiRoute(app, {
    key: 'gengxinweizhi',
    params: Type.Object({
      phone: Anything,
      longitude: Anything,
      latitude: Anything,
      addresses: Anything,
    }),
    refusal: 0,
    done: DONE,
    actsForUser: true,
    // Stored only for the session's own user, and only as the cell (never the point or the
    // address). Anonymous, mismatched and malformed reports are dropped; all answer 1.
    handler: async ({ phone, longitude, latitude }, request) => {
      const position = parsePosition(longitude, latitude);
      const user = position && (await app.auth.actingUser(request, phone));
      if (position && user) {
        await setUserCell(app.db, user.id, snapToGrid(position));
      }
      return 1;
    },
  });
};

export default positionRoutes;
