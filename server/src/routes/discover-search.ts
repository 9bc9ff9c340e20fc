import type { FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';
import { toMemberSummary } from '../members.js';
import { toPost } from '../posts.js';
import { postRows, shownIds } from '../repositories/posts/index.js';
import { findableUsersIn, publishedTopicsIn } from '../repositories/search-results.js';
import { POST, TOPIC, USER } from '../repositories/search-index/classes.js';
import { apiRoute, publicBase } from './api.js';
import { Page, Phone } from './params.js';
import { markedTopics } from './topics.js';

/**
 * Pages past this are answered empty at once: a search is read from the best hit on, so a
 * page costs what the pages before it cost, and nobody scrolls ten pages of hits.
 */
export const SEARCH_MAX_PAGE = 10;

const Keyword = Type.String({ maxLength: 100 });

/** Search beside the catalogue's: posts by their text, topics and users by name. */
const discoverSearchRoutes: FastifyPluginAsync = async (app) => {
  const size = app.config.pageSize;
  /** The best `limit` ids of a class for the keyword, from a search thread. */
  const best = async (keyword: string, classid: number, limit: number) =>
    (await app.searchHits(keyword, [classid], limit)).get(classid)?.ids ?? [];
  /** Where a page starts, or null past the last page searched. */
  const skipOf = (path: string) => {
    const page = Number(path);
    return page > SEARCH_MAX_PAGE ? null : (page - 1) * size;
  };

  apiRoute(app, {
    key: 'searchposts',
    params: Type.Object({ keyword: Keyword, path: Page }),
    refusal: [],
    readsViewer: true,
    handler: async ({ keyword, path }, request) => {
      const skip = skipOf(path);
      if (skip === null) return [];
      const viewer = await app.auth.viewer(request);
      // The posts of those the viewer is blocked with leave the hits, as they leave the feed.
      const ids = await shownIds(app.db, viewer, (n) => best(keyword, POST, n), skip, size);
      const base = publicBase(request);
      const now = Date.now();
      return (await postRows(app.db, ids)).map((row) => toPost(row, base, now));
    },
  });

  apiRoute(app, {
    key: 'searchtopics',
    params: Type.Object({ keyword: Keyword, path: Page, phone: Phone }),
    refusal: [],
    actsForUser: true,
    handler: async ({ keyword, path, phone }, request) => {
      const skip = skipOf(path);
      if (skip === null) return [];
      const ids = (await best(keyword, TOPIC, skip + size)).slice(skip);
      // Topics waiting for review, held by reports or turned down are not found.
      const rows = await publishedTopicsIn(app.db, ids);
      const user = await app.auth.actingUser(request, phone);
      return markedTopics(app.db, user?.id ?? null, rows, publicBase(request));
    },
  });

  apiRoute(app, {
    key: 'searchusers',
    params: Type.Object({ keyword: Keyword, path: Page }),
    refusal: [],
    readsViewer: true,
    handler: async ({ keyword, path }, request) => {
      const skip = skipOf(path);
      if (skip === null) return [];
      const ids = (await best(keyword, USER, skip + size)).slice(skip);
      const viewer = await app.auth.viewer(request);
      const rows = await findableUsersIn(app.db, viewer, ids);
      const base = publicBase(request);
      // No distance: a search is no way to place people.
      return rows.map((row) => {
        const { juli: _, ...found } = toMemberSummary(row, base, '');
        return found;
      });
    },
  });
};

export default discoverSearchRoutes;
