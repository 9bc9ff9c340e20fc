/*
 * Lists feedback a page at a time and marks single items as handled, both for reviewers. Filtering
 * and paging travel as query texts and are turned into the service's options here.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { feedbackInbox, handleFeedback } from '../../service/feedback.js';
import { Id, IdText, PAGE, route } from '../route.js';

/** The feedback inbox. */
export function feedbackRoutes(app: FastifyInstance): void {
  const { db } = app;

  // Without handled=1 the option is false, not left out. An absent before leaves the key out
  // altogether, and additionalProperties refuses misspelt parameters.
  route(
    app,
    {
      method: 'GET',
      url: '/feedback',
      access: 'reviewer',
      query: Type.Object(
        { before: Type.Optional(IdText), handled: Type.Optional(Type.Literal('1')) },
        { additionalProperties: false },
      ),
    },
    async ({ query }) => ({
      items: await feedbackInbox(db, {
        handled: query.handled === '1',
        ...(query.before ? { before: Number(query.before) } : {}),
        limit: PAGE,
      }),
    }),
  );

  route(
    app,
    { method: 'POST', url: '/feedback/done', access: 'reviewer', body: Type.Object({ id: Id }) },
    async ({ body }, { actor }) => handleFeedback(db, actor, body.id),
  );
}
