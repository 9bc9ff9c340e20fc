import type { FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';
import { addFeedback } from '../repositories/feedback.js';
import { LIMITS, limited } from '../services/limits.js';
import { isTyped } from '../services/typed-text.js';
import { apiRoute, DONE } from './api.js';
import { Phone } from './params.js';

/** What one feedback text may be (how often a user may send one: `LIMITS.feedback`). */
const FEEDBACK_RULES = {
  /** Characters (code points), as the form allows; blanks count, an empty text is refused. */
  text: { min: 1, max: 1000, multiline: true },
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
    done: DONE,
    actsForUser: true,
    handler: async ({ phone, content }, request) => {
      if (!isTyped(content, FEEDBACK_RULES.text)) return undefined;
      const user = await app.auth.actingUser(request, phone);
      if (user === null) return undefined;
      return limited(app.db, [LIMITS.feedback, String(user.id)], async () => {
        await addFeedback(app.db, user.id, content);
        return 1;
      });
    },
  });
};

export default feedbackRoutes;
