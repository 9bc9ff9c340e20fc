/*
 * Registers three API routes with which a logged-in user blocks someone, lifts a block, and pages
 * through those he blocked. Each handler first resolves the acting user from the request and
 * phone, and gives the route's refusal when there is none. Storing and counting blocks is left to
 * the repository.
 */
import type { BlockedUser } from '@tavrin/contract';
import type { FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';
import { userpicUrl } from '../members.js';
import { addBlock, blockedPage, removeBlock } from '../repositories/blocks.js';
import { publicUser } from '../repositories/profiles.js';
import { apiRoute, DONE, publicBase } from './api.js';
import { FEED_MAX_PAGE } from './feed.js';
import { Page, Phone, UserId } from './params.js';

/** Blocking a user, lifting a block, and the list of those one blocked. */
const blockRoutes: FastifyPluginAsync = async (app) => {
  apiRoute(app, {
    key: 'block',
    params: Type.Object({ phone: Phone, touserid: UserId }),
    refusal: 0,
    done: DONE,
    actsForUser: true,
    handler: async ({ phone, touserid }, request) => {
      const user = await app.auth.actingUser(request, phone);
      if (user === null) return undefined;
      const target = await publicUser(app.db, Number(touserid));
      // The lookup comes first, so a block is never stored for an id that finds no user, nor for
      // the sender himself.
      if (!target || target.id === user.id) return undefined;
      // Blocked already counts as done: the user wanted exactly this.
      return (await addBlock(app.db, user.id, target.id)) === 'full' ? undefined : 1;
    },
  });

  apiRoute(app, {
    key: 'unblock',
    params: Type.Object({ phone: Phone, touserid: UserId }),
    refusal: 0,
    done: DONE,
    actsForUser: true,
    handler: async ({ phone, touserid }, request) => {
      const user = await app.auth.actingUser(request, phone);
      if (user === null) return undefined;
      // The result is not read: the 1 says that no such block remains, not that there was one.
      await removeBlock(app.db, user.id, Number(touserid));
      return 1;
    },
  });

  apiRoute(app, {
    key: 'blocked',
    params: Type.Object({ path: Page, phone: Phone }),
    refusal: [],
    actsForUser: true,
    handler: async ({ path, phone }, request) => {
      const page = Number(path);
      const user = await app.auth.actingUser(request, phone);
      // A page beyond the limit is answered without a query.
      if (user === null || page > FEED_MAX_PAGE) return [];
      const rows = await blockedPage(app.db, user.id, page, app.config.pageSize);
      const base = publicBase(request);
      // Copying three named fields keeps any other column of the row out of the answer.
      return rows.map((row): BlockedUser => ({
        userid: row.id,
        username: row.username,
        userpic: userpicUrl(base, row.userpic),
      }));
    },
  });
};

export default blockRoutes;
