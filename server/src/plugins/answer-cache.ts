import fp from 'fastify-plugin';
import { contentVersion, onContentChange } from '../repositories/content-version.js';
import { AnswerCache } from '../services/answer-cache.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Answers that are alike for everyone; null when ANSWER_CACHE is 0. */
    answerCache: AnswerCache | null;
  }
}

/**
 * How often the content version is read: at every request (requests at the same moment share
 * one reading), so a write by any process shows at once, and an answer from the cache needs
 * the database as every other one does.
 */
const CHECK_MS = 0;
/** No answer is kept longer than this, whatever the version says. */
const MAX_AGE_MS = 30_000;

export default fp(
  async (app) => {
    const size = app.config.answerCacheSize;
    const cache =
      size === 0
        ? null
        : new AnswerCache(() => contentVersion(app.db), {
            size,
            checkMs: CHECK_MS,
            maxAgeMs: MAX_AGE_MS,
          });
    app.decorate('answerCache', cache);
    if (cache) {
      const unsubscribe = onContentChange(() => cache.invalidate());
      app.addHook('onClose', async () => unsubscribe());
    }
  },
  { name: 'answer-cache', dependencies: ['config', 'database'] },
);
