/*
 * Answers a caller's own record when the session's owner has the given phone, and an empty object
 * otherwise. The default picture is a plain GET route that looks at no session, so shared caches
 * may keep it for a day (86400 seconds).
 */
import type { FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';
import { DEFAULT_AVATAR_PATH, DEFAULT_AVATAR_SVG, toMemberFull } from '../members.js';
import { apiRoute, publicBase } from './api.js';

/** The logged-in user's own Member record, and the picture of members without one. */
const userRoutes: FastifyPluginAsync = async (app) => {
  apiRoute(app, {
    key: 'getuserinfo',
    params: Type.Object({ phone: Type.String({ maxLength: 32 }) }),
    refusal: {},
    actsForUser: true,
    handler: async ({ phone }, request) => {
      const user = await app.auth.actingUser(request, phone);
      return user ? toMemberFull(user, publicBase(request)) : {};
    },
  });

  app.get(DEFAULT_AVATAR_PATH, async (_request, reply) =>
    reply
      .type('image/svg+xml')
      .header('Cache-Control', 'public, max-age=86400')
      .send(DEFAULT_AVATAR_SVG),
  );
};

export default userRoutes;
