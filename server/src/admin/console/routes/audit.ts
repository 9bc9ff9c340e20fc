/*
 * Serves pages of audit entries to the console, newest paging state kept by the caller: a request
 * without before passes no bound, and PAGE caps each read.
 */
import type { FastifyInstance } from 'fastify';
import { auditPage } from '../../service/audit.js';
import { PAGE, Paging, route } from '../route.js';

/** The audit log. */
export function auditRoutes(app: FastifyInstance): void {
  const { db } = app;

  route(
    app,
    { method: 'GET', url: '/audit', access: 'reviewer', query: Paging },
    async ({ query }) => ({
      entries: await auditPage(db, {
        ...(query.before ? { before: Number(query.before) } : {}),
        limit: PAGE,
      }),
    }),
  );
}
