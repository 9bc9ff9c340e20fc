import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { versionSignalOf } from '../db/change-signal.js';
import { contentVersion } from '../repositories/content-version.js';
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

/** The requests answered from the cache before their handler (request-log.ts logs them lower). */
export const answeredEarly = new WeakSet<FastifyRequest>();

declare module 'fastify' {
  interface FastifyInstance {
    /** Answers that are alike for everyone; null when ANSWER_CACHE is 0. */
    answerCache: AnswerCache<SharedAnswer> | null;
  }
}

/** No answer is kept longer than this, whatever the version says. */
const MAX_AGE_MS = 30_000;

export default fp(
  async (app) => {
    const size = app.config.answerCacheSize;
    const signal = versionSignalOf(app.db);
    const cache =
      size === 0
        ? null
        : new AnswerCache<SharedAnswer>(
            signal ? () => signal.read() : () => contentVersion(app.db),
            {
              size,
              maxAgeMs: MAX_AGE_MS,
              onLookup: (hit) => app.metrics.cacheLookup(hit),
              ...(signal ? { known: () => signal.known() } : {}),
            },
          );
    app.decorate('answerCache', cache);
    // An answer after a write goes once the other processes were told of it (a write shows at
    // their next request); other answers at once.
    if (signal) {
      app.addHook('onSend', (_request, _reply, payload, done) => {
        const waiting = signal.settled();
        if (waiting === undefined) done(null, payload);
        else void waiting.then(() => done(null, payload));
      });
    }
  },
  { name: 'answer-cache', dependencies: ['config', 'database'] },
);
