import { REPORT_KINDS, REPORT_REASONS, REPORT_TEXT_MAX, REPORTED_ALREADY } from '@tavrin/contract';
import type { FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';
import { reportItem } from '../services/safety/reports.js';
import { isTyped } from '../services/typed-text.js';
import { apiRoute, DONE } from './api.js';
import { EntryId, Phone } from './params.js';

const oneOf = <T extends string>(values: readonly T[]) =>
  Type.Union(values.map((value) => Type.Literal(value)));

/** Reports of posts, comments, topics and users, for the operators' review queue. */
const reportRoutes: FastifyPluginAsync = async (app) => {
  apiRoute(app, {
    key: 'report',
    params: Type.Object({
      phone: Phone,
      kind: oneOf(REPORT_KINDS),
      // A post's, comment's, topic's or user's id: the same form.
      id: EntryId,
      reason: oneOf(REPORT_REASONS),
      // Checked in characters below; this only bounds what is read.
      text: Type.String({ maxLength: REPORT_TEXT_MAX * 2 }),
    }),
    refusal: 0,
    done: DONE,
    actsForUser: true,
    handler: async ({ phone, kind, id, reason, text }, request) => {
      if (!isTyped(text, { max: REPORT_TEXT_MAX, multiline: true })) return undefined;
      const user = await app.auth.actingUser(request, phone);
      if (user === null) return undefined;
      const outcome = await reportItem(app.db, app.config.safety, user.id, {
        kind,
        itemId: Number(id),
        reason,
        note: text,
      });
      if (outcome === 'refused') return undefined;
      return outcome === 'added' ? 1 : REPORTED_ALREADY;
    },
  });
};

export default reportRoutes;
