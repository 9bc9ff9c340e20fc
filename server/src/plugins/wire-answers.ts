import type { OutgoingHttpHeaders } from 'node:http';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { versionSignalOf } from '../db/change-signal.js';
import { publicBase } from '../routes/api.js';
import { answeredEarly, type SharedAnswer } from './answer-cache.js';
import { chooseCoding } from './compression.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Shared answers as they went out, sent again before routing's hooks (see WireAnswers). */
    wireAnswers: WireAnswers;
  }
}

/** Headers of the connection or of the moment, which Node writes for each answer itself. */
const OWN_HEADERS = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding']);

/** One shared answer as it left the server for one kind of request. */
interface Wire {
  /** Its key in the answer cache, which says whether it is still current. */
  key: string;
  answer: SharedAnswer;
  headers: OutgoingHttpHeaders;
  body: Buffer;
  /** Its route never looks at a session: a request with one gets it too. */
  sessionBlind: boolean;
}

/** What a request sent as a shared answer, until its answer is done. */
interface Sent {
  key: string;
  answer: SharedAnswer;
  body: Buffer;
  sessionBlind: boolean;
}

/**
 * A cache hit costs the hooks of every request (security headers, the input guard, CORS, the
 * parameters' check, the key) although its answer, headers and all, is what the last request of
 * the same kind got: the same address, the same picture base, the same Origin and the same
 * coding taken. So the answer is kept as it went out, and such a request is answered by the first
 * hook of all, while the answer cache still holds that answer at the current content version (the
 * one way an answer is invalidated) and nothing else would have answered otherwise: a request
 * without a session (or a route that never looks at one), no stop under way, no overload, no
 * write of this process still waiting to be told to the others. Routes whose answer depends on more than the address (the nearby feed's
 * cell) are never kept here.
 */
export class WireAnswers {
  readonly #kept = new Map<string, Wire>();
  readonly #sent = new WeakMap<FastifyRequest, Sent>();

  constructor(
    private readonly size: number,
    /** Whether a request may be answered before the hooks that could refuse it. */
    private readonly open: () => boolean,
    /** The answer the cache holds under a key at the current version, when that is known at once. */
    private readonly current: (key: string) => SharedAnswer | undefined,
  ) {}

  /** The kind of request: the answer is alike for every request of a kind. */
  #kind(request: FastifyRequest): string | null {
    if (request.method !== 'GET') return null;
    const coding = chooseCoding(request.headers['accept-encoding']) ?? '';
    return `${coding}\n${request.headers.origin ?? ''}\n${publicBase(request)}\n${request.url}`;
  }

  /** Answers the request as the last one of its kind was answered; false where it cannot. */
  answer(request: FastifyRequest, reply: FastifyReply): boolean {
    if (this.#kept.size === 0 || !this.open()) return false;
    const kind = this.#kind(request);
    const wire = kind === null ? undefined : this.#kept.get(kind);
    if (wire === undefined) return false;
    if (!wire.sessionBlind && request.headers.authorization !== undefined) return false;
    if (this.current(wire.key) !== wire.answer) {
      this.#kept.delete(kind!);
      return false;
    }
    reply.hijack();
    reply.raw.writeHead(200, wire.headers);
    reply.raw.end(wire.body);
    // The answer hooks run still: the metrics count it, the log writes it at debug level.
    answeredEarly.add(request);
    return true;
  }

  /**
   * Notes that a request without a session is sent a shared answer kept under `key` (by a route
   * that never looks at a session, when `sessionBlind`): kept once it went out.
   */
  sending(
    request: FastifyRequest,
    key: string,
    answer: SharedAnswer,
    body: Buffer | string,
    sessionBlind: boolean,
  ): void {
    if (this.size === 0 || request.headers.authorization !== undefined) return;
    const bytes = typeof body === 'string' ? Buffer.from(body) : body;
    this.#sent.set(request, { key, answer, body: bytes, sessionBlind });
  }

  /** Keeps what a request was sent, with the headers it went with (its answer is done). */
  sent(request: FastifyRequest, reply: FastifyReply): void {
    const sent = this.#sent.get(request);
    if (sent === undefined || reply.statusCode !== 200) return;
    const kind = this.#kind(request);
    if (kind === null) return;
    const headers: OutgoingHttpHeaders = {};
    for (const [name, value] of Object.entries(reply.getHeaders())) {
      if (value !== undefined && !OWN_HEADERS.has(name)) headers[name] = value;
    }
    headers['content-length'] = sent.body.length;
    this.#kept.delete(kind);
    if (this.#kept.size >= this.size) this.#kept.delete(this.#kept.keys().next().value!);
    const { key, answer, body, sessionBlind } = sent;
    this.#kept.set(kind, { key, answer, headers, body, sessionBlind });
  }
}

/**
 * The first hook of every request: registered before the others, it answers a request from
 * `WireAnswers` before they run. What it needs of later plugins (the answer cache, the stop,
 * the load) it reads when a request comes.
 */
export default fp(
  async (app) => {
    const wire = new WireAnswers(
      app.config.answerCacheSize,
      () =>
        !app.underWay.closing && !app.overloaded() && versionSignalOf(app.db)?.unsettled() !== true,
      (key) => app.answerCache?.peek(key),
    );
    app.decorate('wireAnswers', wire);
    app.addHook('onRequest', (request, reply, done) => {
      if (!wire.answer(request, reply)) done();
    });
    app.addHook('onResponse', async (request, reply) => wire.sent(request, reply));
  },
  { name: 'wire-answers', dependencies: ['config'] },
);
