import type { UserIndexInfo } from '@tavrin/contract';
import type { FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';
import { toMemberDetails } from '../members.js';
import { toPost } from '../posts.js';
import { isFollowing } from '../repositories/follows.js';
import { listedPosts, ownPostCount, ownPosts, userPostCount } from '../repositories/posts/index.js';
import { publicUser } from '../repositories/profiles.js';
import { requestCell } from '../services/geo/distance.js';
import { distanceRules, viewerDistances } from '../services/geo/viewer-distances.js';
import { seesUser } from '../services/safety/visibility.js';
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
    readsViewer: true,
    handler: async ({ lng, lat, touserid, phone }, request): Promise<UserIndexInfo | undefined> => {
      const user = await publicUser(app.db, Number(touserid));
      if (!user) return undefined;
      // Blocked either way, or held for review: as if there were no such user.
      const viewer = await app.auth.viewer(request);
      if (!(await seesUser(app.db, viewer, user))) return undefined;
      const acting = await app.auth.actingUser(request, phone);
      const following = acting !== null && (await isFollowing(app.db, acting.id, user.id));
      const own = viewer?.id === user.id;
      // Distances are for a member who asks as himself: his session with his own number.
      const juli = await viewerDistances(
        app.db,
        distanceRules(app.config.safety),
        acting,
        requestCell(lng, lat),
        [user],
      );
      return {
        memberadd: toMemberDetails(user),
        juli: juli.get(user.id)!,
        tiaoshu: own ? await ownPostCount(app.db, user.id) : await userPostCount(app.db, user.id),
        guanzhu: following ? FOLLOWING : FOLLOW,
      };
    },
  });

  apiRoute(app, {
    key: 'getuserindex',
    // Many open a popular member's home; the write paths of posts, their counts and profiles
    // raise the content version.
    shared: true,
    // The position is part of the request; a user's own posts need none.
    params: Type.Object({ path: Page, lng: Coordinate, lat: Coordinate, userid: UserId }),
    refusal: [],
    readsViewer: true,
    // His own home also shows his posts held by reports, and him while he is held.
    ownView: ({ userid }, viewer) => viewer.id === Number(userid),
    handler: async ({ path, userid }, request) => {
      const at = { page: Number(path), size: app.config.pageSize };
      if (at.page > FEED_MAX_PAGE) return [];
      const user = await publicUser(app.db, Number(userid));
      const viewer = await app.auth.viewer(request);
      if (!user || !(await seesUser(app.db, viewer, user))) return [];
      const rows =
        viewer?.id === user.id
          ? await ownPosts(app.db, user.id, at)
          : await listedPosts(app.db, { userId: user.id, viewer }, 'newest', at);
      const base = publicBase(request);
      const now = Date.now();
      return rows.map((row) => toPost(row, base, now));
    },
  });
};

export default userHomeRoutes;
