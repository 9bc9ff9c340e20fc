/*
 * Registers the endpoint that flips a follow and the two that page through follows, with the
 * session's user as the one acting. The toggle resolves that user, then the target, then whether
 * he may see the target, and writes last; a step that fails answers the FOLLOW label. Both lists
 * come from one factory and differ in their key and in the side given to followPage. Their rows
 * get distances before they become member summaries.
 */
import type { FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';
import { toMemberSummary } from '../members.js';
import { followPage, isFollowing, toggleFollow, type FollowSide } from '../repositories/follows.js';
import { LIMITS, limited } from '../services/limits.js';
import { publicUser } from '../repositories/profiles.js';
import { seesUser } from '../services/safety/visibility.js';
import { requestCell } from '../services/geo/distance.js';
import { distanceRules, viewerDistances } from '../services/geo/viewer-distances.js';
import { apiRoute, publicBase } from './api.js';
import { FEED_MAX_PAGE } from './feed.js';
import { COUNTING_NUMBER, Coordinate, Page, Phone } from './params.js';
import { FOLLOW, FOLLOWING } from './user-home.js';

/** Following a user, and the two lists of follows, for the session's own user only. */
const followRoutes: FastifyPluginAsync = async (app) => {
  apiRoute(app, {
    key: 'userguanzhu',
    // Loose on purpose: whatever goes wrong, the button keeps a label, not a 0.
    params: Type.Object({ touserid: Type.String({ maxLength: 32 }), phone: Phone }),
    refusal: FOLLOW,
    actsForUser: true,
    // Done: the button's label as it stands.
    done: async ({ touserid, phone }, request) => {
      // Reads the stored follow without toggling it, so asking for the label cannot flip the
      // button.
      const user = await app.auth.actingUser(request, phone);
      // The schema lets through any text of up to 32 characters, so the pattern is tested before
      // Number(), which would make NaN of "abc".
      if (user === null || !COUNTING_NUMBER.test(touserid)) return FOLLOW;
      return (await isFollowing(app.db, user.id, Number(touserid))) ? FOLLOWING : FOLLOW;
    },
    handler: async ({ touserid, phone }, request) => {
      const user = await app.auth.actingUser(request, phone);
      if (user === null || !COUNTING_NUMBER.test(touserid)) return FOLLOW;
      const target = await publicUser(app.db, Number(touserid));
      // Nobody follows themselves, nor anyone he is blocked with (a held profile is not shown).
      if (!target || target.id === user.id) return FOLLOW;
      if (!(await seesUser(app.db, user, target))) return FOLLOW;
      // Ending a follow is always free; starting one counts.
      if (await isFollowing(app.db, user.id, target.id)) {
        // The label follows what the toggle returned, not the isFollowing read before it.
        return (await toggleFollow(app.db, user.id, target.id)) ? FOLLOWING : FOLLOW;
      }
      // The callback yields undefined unless the toggle ended in a follow, and the fallback below
      // turns undefined into a label.
      const now = await limited(app.db, [LIMITS.follow, String(user.id)], async () =>
        (await toggleFollow(app.db, user.id, target.id)) ? FOLLOWING : undefined,
      );
      return now ?? FOLLOW;
    },
  });

  const list = (key: 'woguanzhude' | 'guanzhuwode', side: FollowSide) =>
    apiRoute(app, {
      key,
      params: Type.Object({ path: Page, lng: Coordinate, lat: Coordinate, phone: Phone }),
      refusal: [],
      actsForUser: true,
      handler: async ({ path, lng, lat, phone }, request) => {
        const page = Number(path);
        const user = await app.auth.actingUser(request, phone);
        // Checked before the query, so a page past the limit costs no list read.
        if (user === null || page > FEED_MAX_PAGE) return [];
        const rows = await followPage(app.db, side, user, page, app.config.pageSize);
        const base = publicBase(request);
        // One call covers the whole page, and the result is looked up by row id.
        const juli = await viewerDistances(
          app.db,
          distanceRules(app.config.safety),
          user,
          requestCell(lng, lat),
          rows,
        );
        // The `!` relies on viewerDistances having an entry for each row passed to it.
        return rows.map((row) => toMemberSummary(row, base, juli.get(row.id)!));
      },
    });
  list('woguanzhude', 'following');
  list('guanzhuwode', 'followers');
};

export default followRoutes;
