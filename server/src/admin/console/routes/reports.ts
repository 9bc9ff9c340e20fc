/*
 * Gives reviewers the queue of reported items and takes their decision on one of them, named by
 * kind and id.
 */
import { REPORT_KINDS } from '@tavrin/contract';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { decideReports, reportQueue } from '../../service/reports.js';
import { Id, route } from '../route.js';

/** The reports of users and their decisions. */
export function reportRoutes(app: FastifyInstance): void {
  const { db } = app;

  route(app, { method: 'GET', url: '/reports', access: 'reviewer' }, async () => ({
    items: await reportQueue(db),
  }));

  // The accepted kinds are built from the contract's REPORT_KINDS, so a kind added there is
  // accepted here without an edit. Any decision other than dismiss or uphold fails the schema.
  route(
    app,
    {
      method: 'POST',
      url: '/reports/decide',
      access: 'reviewer',
      body: Type.Object({
        kind: Type.Union(REPORT_KINDS.map((k) => Type.Literal(k))),
        id: Id,
        decision: Type.Union([Type.Literal('dismiss'), Type.Literal('uphold')]),
      }),
    },
    async ({ body }, { actor }) => decideReports(db, actor, body.kind, body.id, body.decision),
  );
}
