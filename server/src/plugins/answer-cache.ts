import fp from 'fastify-plugin';
import { contentVersion, onContentChange } from '../repositories/content-version.js';
import { AnswerCache } from '../services/answer-cache.js';
import { pack, type Coding } from './compression.js';

/**
 * A shared answer: its JSON text, and its compressed copies, each made once at the first
 * request that takes that coding (compressing a list page for every request cost half the
 * rate of the cheap answers).
 */
export class SharedAnswer {
  private readonly packed = new Map<Coding, Promise<Buffer>>();
  readonly bytes: number;

  constructor(readonly text: string) {
    this.bytes = Buffer.byteLength(text);
  }

  packedAs(coding: Coding): Promise<Buffer> {
    let body = this.packed.get(coding);
    if (!body) {
      body = pack(coding, Buffer.from(this.text));
      this.packed.set(coding, body);
      // A failure is not kept: the next request tries again.
      body.catch(() => this.packed.delete(coding));
    }
    return body;
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Answers that are alike for everyone; null when ANSWER_CACHE is 0. */
    answerCache: AnswerCache<SharedAnswer> | null;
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
        : new AnswerCache<SharedAnswer>(() => contentVersion(app.db), {
            size,
            checkMs: CHECK_MS,
            maxAgeMs: MAX_AGE_MS,
            onLookup: (hit) => app.metrics.cacheLookup(hit),
          });
    app.decorate('answerCache', cache);
    if (cache) {
      const unsubscribe = onContentChange(() => cache.invalidate());
      app.addHook('onClose', async () => unsubscribe());
    }
  },
  { name: 'answer-cache', dependencies: ['config', 'database'] },
);
