import type { UserIndexInfo } from '@tavrin/contract';
import type { FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';
import { toMemberDetails } from '../members.js';
import { toPost } from '../posts.js';
import { isFollowing } from '../repositories/follows.js';
import { listedPosts, userPostCount } from '../repositories/posts.js';
import { publicUser } from '../repositories/profiles.js';
import { distanceText, requestCell, storedCell } from '../services/geo/distance.js';
import { apiRoute, publicBase } from './api.js';
import { FEED_MAX_PAGE } from './feed.js';
import { Coordinate, Page, Phone, UserId } from './params.js';

/** The Follow button's labels: not following (also for nobody logged in), following. */
export const FOLLOW = '+关注';
export const FOLLOWING = '已关注';

/** One user's home: the public profile with a coarse distance, and their posts. */
const userHomeRoutes: FastifyPluginAsync = async (app) => {
  apiRoute(app, {
    key: 'getuserindexinfo',
    params: Type.Object({ lng: Coordinate, lat: Coordinate, touserid: UserId, phone: Phone }),
    refusal: {},
    actsForUser: true,
    handler: async ({ lng, lat, touserid, phone }, request): Promise<UserIndexInfo | undefined> => {
      const user = await publicUser(app.db, Number(touserid));
      if (!user) return undefined;
      const viewer = await app.auth.actingUser(request, phone);
      const following = viewer !== null && (await isFollowing(app.db, viewer.id, user.id));
      return {
        memberadd: toMemberDetails(user),
        juli: distanceText(requestCell(lng, lat), storedCell(user)),
        tiaoshu: await userPostCount(app.db, user.id),
        guanzhu: following ? FOLLOWING : FOLLOW,
      };
    },
  });

  apiRoute(app, {
    key: 'getuserindex',
    // The position is part of the request; a user's own posts need none.
    params: Type.Object({ path: Page, lng: Coordinate, lat: Coordinate, userid: UserId }),
    refusal: [],
    handler: async ({ path, userid }, request) => {
      const at = { page: Number(path), size: app.config.pageSize };
      if (at.page > FEED_MAX_PAGE) return [];
      const rows = await listedPosts(app.db, { userId: Number(userid) }, 'newest', at);
      const base = publicBase(request);
      const now = Date.now();
      return rows.map((row) => toPost(row, base, now));
    },
  });
};

export default userHomeRoutes;
