import type { FastifyPluginAsync } from 'fastify';
import { OFFLINE_PAGE_SIZE } from '@tavrin/contract';
import { Type } from 'typebox';
import { readCursor, regionPage, regionPlan } from '../services/offline/packs.js';
import { apiRoute, publicBase } from './api.js';
import { COMMENT_PAGE_SIZE } from './comments.js';

/** A region a phone keeps: named, never every region at once. */
const KeptRegion = Type.String({ minLength: 1, maxLength: 100 });
/** A content version the phone holds: 0 for none yet. */
const Version = Type.String({ pattern: '^(0|[1-9][0-9]{0,14})$' });
/** Where a page starts: empty, an entry id, or a version and an entry id. */
const Cursor = Type.String({ pattern: '^([0-9]{1,15}(\\.[0-9]{1,15})?)?$' });

/**
 * Regions for use without network: what a download holds (told before it starts), and the
 * region's venues and guides page by page, all of them or what changed since a version. The
 * answers are everyone's alike, but large and rarely asked: not kept in the answer cache.
 */
const offlineRoutes: FastifyPluginAsync = async (app) => {
  apiRoute(app, {
    key: 'offlineplan',
    params: Type.Object({ diqu: KeptRegion }),
    refusal: {},
    handler: ({ diqu }, request) =>
      regionPlan(app.db, diqu, {
        base: publicBase(request),
        commentPage: COMMENT_PAGE_SIZE,
        listPageSize: app.config.pageSize,
      }),
  });

  apiRoute(app, {
    key: 'offline',
    params: Type.Object({
      diqu: KeptRegion,
      since: Type.Optional(Version),
      after: Type.Optional(Cursor),
    }),
    refusal: {},
    handler: async ({ diqu, since = '0', after = '' }, request) => {
      const cursor = after === '' ? null : readCursor(after);
      return regionPage(app.db, diqu, Number(since), cursor, {
        base: publicBase(request),
        pageSize: OFFLINE_PAGE_SIZE,
        commentPage: COMMENT_PAGE_SIZE,
      });
    },
  });
};

export default offlineRoutes;
