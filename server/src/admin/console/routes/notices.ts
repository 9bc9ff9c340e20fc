import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { deliverNotice, noticeList, startNotice } from '../../service/notices.js';
import { route } from '../route.js';

/**
 * A notice to every user (admins only): sent, it is recorded with its audit line at once and
 * reaches the users batch by batch after the answer; a server that stops midway leaves the
 * rest to the notifications' upkeep on any server.
 */
export function noticeRoutes(app: FastifyInstance): void {
  const { db } = app;

  route(app, { method: 'GET', url: '/notices', access: 'admin' }, async (_i, { actor }) => ({
    notices: await noticeList(db, actor),
  }));

  route(
    app,
    {
      method: 'POST',
      url: '/notices/send',
      access: 'admin',
      // Longer than a notice may be, so that the service says what the limit is.
      body: Type.Object({ text: Type.String({ maxLength: 2000 }) }),
    },
    async ({ body }, { actor, request }) => {
      const id = await startNotice(db, actor, body.text);
      void deliverNotice(db, id).catch((error: unknown) =>
        request.log.error({ err: error, notice: id }, 'the notice stopped; the upkeep resumes it'),
      );
      return { id, notices: await noticeList(db, actor) };
    },
  );
}
