import { FAVOURITED_LABEL, FAVOURITE_LABEL } from '@tavrin/contract';
import type { FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';
import { toContentItem } from '../content-items.js';
import { publishedEntry } from '../repositories/entries.js';
import {
  addFavourite,
  favouritePostsPage,
  favouritesPage,
  isFavourite,
  removeFavourite,
} from '../repositories/favourites.js';
import { toPost } from '../posts.js';
import { blockedFrom } from '../services/safety/visibility.js';
import { apiRoute, publicBase } from './api.js';
import { FEED_MAX_PAGE } from './feed.js';
import { COUNTING_NUMBER, ContentClass, Page, Phone } from './params.js';

/** The Favourite button's labels: not a favourite (also for nobody logged in), a favourite. */
export const FAVOURITE = FAVOURITE_LABEL;
export const FAVOURITED = FAVOURITED_LABEL;

/**
 * How "shoucangadd/" answers, by class. Venues and guides: a tap toggles, and the answer is
 * the button's new label. Posts: a tap adds, and the answer is a code (1 added, 3 there
 * already, 0 refused).
 */
interface Style {
  refused: unknown;
  tap(userId: number, entryId: number): Promise<unknown>;
}

const favouriteRoutes: FastifyPluginAsync = async (app) => {
  const label: Style = {
    refused: FAVOURITE,
    async tap(userId, entryId) {
      if (await removeFavourite(app.db, userId, entryId)) return FAVOURITE;
      await addFavourite(app.db, userId, entryId);
      return FAVOURITED;
    },
  };
  const code: Style = {
    refused: 0,
    tap: async (userId, entryId) => ((await addFavourite(app.db, userId, entryId)) ? 1 : 3),
  };
  const styleOf = (classid: string | number) => (String(classid) === '3' ? code : label);

  apiRoute(app, {
    key: 'shoucangadd',
    params: Type.Object({
      phone: Type.String({ maxLength: 32 }),
      id: Type.String({ maxLength: 32 }),
      classid: Type.String({ maxLength: 8 }),
    }),
    // The Content detail screen shows the answer as the button's label: whatever goes wrong,
    // a malformed request included, it keeps the label. A post's screen reads any text but 1
    // and 3 as a failure.
    refusal: FAVOURITE,
    actsForUser: true,
    // Done: a post was added (1); a venue's or guide's label as it stands.
    done: async ({ phone, id, classid }, request) => {
      if (String(classid) === '3') return 1;
      const user = await app.auth.actingUser(request, phone);
      if (user === null || !COUNTING_NUMBER.test(id)) return FAVOURITE;
      return (await isFavourite(app.db, user.id, Number(id))) ? FAVOURITED : FAVOURITE;
    },
    handler: async ({ phone, id, classid }, request) => {
      const asked = styleOf(classid);
      const entry = COUNTING_NUMBER.test(id) ? await publishedEntry(app.db, Number(id)) : undefined;
      if (!entry || String(entry.classid) !== classid) return asked.refused;
      const user = await app.auth.actingUser(request, phone);
      if (user === null) return asked.refused;
      // A post of someone he is blocked with is not there for him.
      if (await blockedFrom(app.db, user, entry)) return asked.refused;
      return styleOf(entry.classid).tap(user.id, entry.id);
    },
  });

  apiRoute(app, {
    key: 'getshoucang',
    // Venues (1), guides (2), and the posts a user saved (3) as their cards.
    params: Type.Object({
      phone: Phone,
      classid: Type.Union([ContentClass, Type.Literal('3')]),
      path: Page,
    }),
    refusal: [],
    actsForUser: true,
    handler: async ({ phone, classid, path }, request) => {
      const user = await app.auth.actingUser(request, phone);
      if (user === null) return undefined;
      if (classid === '3') {
        const page = Number(path);
        if (page > FEED_MAX_PAGE) return [];
        const rows = await favouritePostsPage(app.db, {
          user,
          page,
          pageSize: app.config.pageSize,
        });
        const base = publicBase(request);
        const now = Date.now();
        return rows.map((row) => toPost(row, base, now));
      }
      const rows = await favouritesPage(app.db, {
        userId: user.id,
        classid: Number(classid),
        page: Number(path),
        pageSize: app.config.pageSize,
      });
      const base = publicBase(request);
      return rows.map((row) => toContentItem(row, base));
    },
  });
};

export default favouriteRoutes;
