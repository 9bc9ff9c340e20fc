import type { FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';
import { addFeedback, feedbackSince } from '../repositories/feedback.js';
import { isTyped } from '../services/typed-text.js';
import { apiRoute } from './api.js';
import { Phone } from './params.js';

/** What one feedback text may be, and how often a user may send one. */
export const FEEDBACK_RULES = {
  /** Characters (code points), as the form allows; blanks count, an empty text is refused. */
  text: { min: 1, max: 1000, multiline: true },
  perWindow: 5,
  windowMs: 60 * 60 * 1000,
} as const;

/** A logged-in user's message to the operators (`npm run admin -- feedback` reads them). */
const feedbackRoutes: FastifyPluginAsync = async (app) => {
  apiRoute(app, {
    key: 'feedback',
    params: Type.Object({
      phone: Phone,
      // Checked in characters by the handler; this only bounds what is read.
      content: Type.String({ maxLength: FEEDBACK_RULES.text.max * 2 }),
    }),
    refusal: 0,
    actsForUser: true,
    handler: async ({ phone, content }, request) => {
      if (!isTyped(content, FEEDBACK_RULES.text)) return undefined;
      const user = await app.auth.actingUser(request, phone);
      if (user === null) return undefined;
      const since = new Date(Date.now() - FEEDBACK_RULES.windowMs).toISOString();
      if ((await feedbackSince(app.db, user.id, since)) >= FEEDBACK_RULES.perWindow) {
        return undefined;
      }
      await addFeedback(app.db, user.id, content);
      return 1;
    },
  });
};

export default feedbackRoutes;
