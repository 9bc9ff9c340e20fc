import type { FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';
import { toComment } from '../comments.js';
import {
  addComment,
  publishedComments,
  visibleComments,
  waitingCommentsOf,
} from '../repositories/comments.js';
import { entryAuthor, publishedEntry } from '../repositories/entries.js';
import { LIMITS, limited } from '../services/limits.js';
import { blockedFrom, shownEntry } from '../services/safety/visibility.js';
import { apiRoute, DONE, publicBase } from './api.js';
import { EntryId, Page } from './params.js';

/** Comments per page. */
export const COMMENT_PAGE_SIZE = 10;

/** What a comment may be (how often a user may write one: `LIMITS.comment`). */
const COMMENT_RULES = {
  /** Characters (code points); blanks count, an empty text is refused. */
  maxLength: 500,
} as const;

/** The comments of a venue, guide or post: reading them, and writing one for review. */
const commentRoutes: FastifyPluginAsync = async (app) => {
  apiRoute(app, {
    key: 'getpinglun',
    // The counts' write path raises the content version when a comment shows or goes.
    shared: true,
    params: Type.Object({ id: EntryId, path: Page }),
    refusal: [],
    readsViewer: true,
    // The entry's author (his post may be held) and whoever has comments of his waiting there
    // see their own page, as does a viewer on a block.
    ownView: async ({ id }, viewer) =>
      (await entryAuthor(app.db, Number(id))) === viewer.id ||
      waitingCommentsOf(app.db, Number(id), viewer.id),
    handler: async ({ id, path }, request) => {
      const viewer = await app.auth.viewer(request);
      const entry = await shownEntry(app.db, Number(id), viewer);
      if (!entry) return undefined;
      const own =
        viewer !== null &&
        (viewer.block_links > 0 ||
          entry.user_id === viewer.id ||
          (await waitingCommentsOf(app.db, entry.id, viewer.id)));
      const page = Number(path);
      const rows = own
        ? await visibleComments(app.db, entry.id, viewer, page, COMMENT_PAGE_SIZE)
        : await publishedComments(app.db, entry.id, page, COMMENT_PAGE_SIZE);
      const base = publicBase(request);
      return rows.map((row) => toComment(row, base));
    },
  });

  apiRoute(app, {
    key: 'addpinglun',
    params: Type.Object({
      id: EntryId,
      phone: Type.String({ maxLength: 32 }),
      // Checked in characters below; this only bounds what is read.
      saytext: Type.String({ maxLength: COMMENT_RULES.maxLength * 2 }),
    }),
    refusal: 0,
    done: DONE,
    actsForUser: true,
    handler: async ({ id, phone, saytext }, request) => {
      const length = [...saytext].length;
      if (length === 0 || length > COMMENT_RULES.maxLength) return undefined;
      const user = await app.auth.actingUser(request, phone);
      if (user === null) return undefined;
      const entry = await publishedEntry(app.db, Number(id));
      // Nobody comments on a post of someone he is blocked with.
      if (!entry || (await blockedFrom(app.db, user, entry))) return undefined;
      return limited(app.db, [LIMITS.comment, String(user.id)], async () => {
        await addComment(app.db, { entryId: entry.id, userId: user.id, saytext });
        return 1;
      });
    },
  });
};

export default commentRoutes;
