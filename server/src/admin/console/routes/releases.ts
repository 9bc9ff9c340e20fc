/*
 * Shows the state of app releases to reviewers and lets admins set or clear the update notice and
 * withdraw a package version. Every change answers with the state read afresh after it, so the
 * console can redraw from the answer without a second request.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { clearNotice, releaseState, setNotice, withdrawPackage } from '../../service/releases.js';
import { route, Text } from '../route.js';

/** App updates: the notice and withdrawn packages (admins). */
export function releaseRoutes(app: FastifyInstance): void {
  const { db } = app;

  route(app, { method: 'GET', url: '/releases', access: 'reviewer' }, () => releaseState(db));

  route(
    app,
    {
      method: 'POST',
      url: '/releases/notice',
      access: 'admin',
      body: Type.Object({
        content: Text(2000),
        minVersion: Text(32),
        androidUrl: Type.Optional(Text(2048)),
        iosUrl: Type.Optional(Text(2048)),
      }),
    },
    async ({ body }, { actor }) => {
      // The change is awaited before the state is read; otherwise the answer could still show the
      // old notice. If it fails, no state is sent.
      await setNotice(db, actor, body);
      return releaseState(db);
    },
  );

  // The body carries no fields, but the schema still asks for an object, so the client sends {}.
  route(
    app,
    { method: 'POST', url: '/releases/notice/clear', access: 'admin', body: Type.Object({}) },
    async (_i, { actor }) => {
      await clearNotice(db, actor);
      return releaseState(db);
    },
  );

  route(
    app,
    {
      method: 'POST',
      url: '/releases/withdraw',
      access: 'admin',
      body: Type.Object({ version: Text(32) }),
    },
    async ({ body }, { actor }) => {
      await withdrawPackage(db, actor, body.version);
      return releaseState(db);
    },
  );
}
