/*
 * Feeds the review screen: first the kinds, counts and reject reasons, then pages of a queue, then
 * the verdicts on chosen items. A page is read either from one kind's queue or from the mixed
 * queue "all", and each uses its own form of cursor, which the client sends back as after.
 */
import { REJECT_REASONS, REVIEW_KINDS, REVIEW_KIND_LABELS, type QueuePage } from '@tavrin/contract';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { AdminError } from '../../service/actor.js';
import { unhandledFeedback } from '../../service/feedback.js';
import { reportedCount } from '../../service/reports.js';
import {
  cursorText,
  decideMany,
  kindOf,
  mixedQueue,
  parseCursor,
  queueCounts,
  reviewQueue,
} from '../../service/review.js';
import { Id, Kind, PAGE, route, Text } from '../route.js';

/** The review queues and their decisions. */
export function reviewRoutes(app: FastifyInstance): void {
  const { db } = app;

  route(app, { method: 'GET', url: '/queues', access: 'reviewer' }, async () => ({
    kinds: REVIEW_KINDS.map((name) => ({ name, label: REVIEW_KIND_LABELS[name] })),
    counts: await queueCounts(db),
    feedback: await unhandledFeedback(db),
    reports: await reportedCount(db),
    reasons: REJECT_REASONS,
  }));

  route(
    app,
    {
      method: 'GET',
      url: '/queues/:kind',
      access: 'reviewer',
      query: Type.Object(
        {
          // An id; in the queue of every kind, "kind:id" pairs ("post:12,comment:40").
          after: Type.Optional(Type.String({ maxLength: 200 })),
          limit: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,2}$' })),
        },
        { additionalProperties: false },
      ),
    },
    async ({ query }, { request }): Promise<QueuePage> => {
      const name = (request.params as { kind: string }).kind;
      // The pattern lets through 1 to 999, and the cap brings 250 down to 200; limit is thus at
      // least 1.
      const limit = Math.min(Number(query.limit ?? PAGE), 200);
      if (name === 'all') {
        // No cursor starts every kind from its beginning; a null from parseCursor means a
        // malformed one and is refused, not read as a first page.
        const after = query.after === undefined ? {} : parseCursor(query.after);
        if (after === null) throw new AdminError('invalid', 'a cursor the console does not send');
        const { items, next } = await mixedQueue(db, after, limit);
        return { items, next: next && cursorText(next) };
      }
      const kind = kindOf(name);
      // The cursor of a single kind is a plain id of at most ten digits, so a mixed cursor such as
      // "post:12" is refused here.
      if (query.after !== undefined && !/^[1-9]\d{0,9}$/.test(query.after)) {
        throw new AdminError('invalid', 'a cursor the console does not send');
      }
      const items = await reviewQueue(db, kind, { after: Number(query.after ?? 0), limit });
      // A full page offers its last id as the next cursor; a shorter one ends the queue. With 100
      // items and a limit of 50, the second page is full too, so a third, empty request returns
      // null. The last item exists because limit is never 0.
      return { items, next: items.length === limit ? String(items.at(-1)!.id) : null };
    },
  );

  // The 200 items allowed match the largest page, so a whole page can be decided in one request.
  // The schema does not tie reason to the verdict: a rejection without one still reaches
  // decideMany.
  route(
    app,
    {
      method: 'POST',
      url: '/decisions',
      access: 'reviewer',
      body: Type.Object({
        verdict: Type.Union([Type.Literal('published'), Type.Literal('rejected')]),
        reason: Type.Optional(Text(64)),
        items: Type.Array(Type.Object({ kind: Kind, id: Id }), { minItems: 1, maxItems: 200 }),
      }),
    },
    async ({ body }, { actor }) => decideMany(db, actor, body),
  );
}
