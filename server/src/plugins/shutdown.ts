import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { maskUrl } from '../log.js';
import { refuse } from './refusals.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** What the server is doing now, for the line a stop writes when it cuts it short. */
    underWay: UnderWay;
  }
}

/** Work a stop may have to cut short, by kind: each part counts its own. */
export class UnderWay {
  readonly #parts = new Map<string, () => number>();
  readonly requests = new Set<FastifyRequest>();
  /** A stop began: every request from now on gets its refusal. */
  closing = false;

  /** Counts some kind of work (search jobs, picture removals, …). */
  add(name: string, count: () => number): void {
    this.#parts.set(name, count);
  }

  /** "2 requests (GET …, POST …), 1 search job", or "nothing". */
  describe(): string {
    const parts: string[] = [];
    if (this.requests.size > 0) {
      const shown = [...this.requests]
        .slice(0, 5)
        .map((r) => `${r.method} ${maskUrl(r.url).split('?')[0]}`);
      const more = this.requests.size > shown.length ? ', …' : '';
      parts.push(`${this.requests.size} request(s) (${shown.join(', ')}${more})`);
    }
    for (const [name, count] of this.#parts) {
      const n = count();
      if (n > 0) parts.push(`${n} ${name}`);
    }
    return parts.length > 0 ? parts.join(', ') : 'nothing';
  }
}

/**
 * Once a stop began, a request (on a connection kept alive from before) gets its route's
 * refusal value with 503, `Connection: close` and Retry-After, never the framework's own record;
 * the requests under way are counted for the stop's last line.
 */
export default fp(
  async (app) => {
    const underWay = new UnderWay();
    app.decorate('underWay', underWay);
    app.addHook('preClose', async () => {
      underWay.closing = true;
    });
    app.addHook('onRequest', async (request, reply) => {
      if (underWay.closing) {
        return refuse(
          request,
          reply.code(503).header('Connection', 'close').header('Retry-After', '1'),
        );
      }
      underWay.requests.add(request);
      reply.raw.once('close', () => underWay.requests.delete(request));
    });
  },
  { name: 'shutdown', dependencies: ['refusals'] },
);
