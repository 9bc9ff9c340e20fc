import { createHash } from 'node:crypto';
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

/**
 * Who else gets a route's kept answer besides requests without a session: everyone (the route
 * never looks at a session), members the full path gave the shared answer at the current
 * version (the route looks only at whether they are on a block), or nobody else.
 */
export type Sessions = 'any' | 'seen' | 'none';

/** One shared answer as it left the server for one kind of request. */
interface Wire {
  /** Its key in the answer cache, which says whether it is still current. */
  key: string;
  answer: SharedAnswer;
  headers: OutgoingHttpHeaders;
  body: Buffer;
  sessions: Sessions;
}

/** What a request was sent as a shared answer, until its answer is done. */
interface Sent {
  key: string;
  answer: SharedAnswer;
  body: Buffer;
  sessions: Sessions;
}

/**
 * A member's session is looked at again by the full path at least this often (it notes the
 * session's use, which keeps it from expiring).
 */
const SEEN_FOR_MS = 60_000;

/**
 * A cache hit costs the hooks of every request (security headers, the input guard, CORS, the
 * parameters' check, the key) although its answer, headers and all, is what the last request of
 * the same kind got: the same address, the same picture base, the same Origin and the same
 * coding taken. So the answer is kept as it went out, and such a request is answered by the first
 * hook of all, while the answer cache still holds that answer at the current content version (the
 * one way an answer is invalidated) and nothing else would have answered otherwise: no stop under
 * way, no overload, no write of this process still waiting to be told to the others, and no
 * session, unless the route never looks at one or (`seen`) the full path gave this session the
 * shared answer at the current version. Such a member sees what everyone sees until he is on a
 * block, and a block raises the version; a session that ended or is not one gets what nobody
 * logged in gets, which is the same answer. Routes whose answer depends on more than the address
 * (the nearby feed's cell) are never kept here.
 */
export class WireAnswers {
  readonly #kept = new Map<string, Wire>();
  readonly #sent = new WeakMap<FastifyRequest, Sent>();
  /** Sessions (by a hash of the header) given the shared answers: at which version, until when. */
  readonly #seen = new Map<string, { version: number; until: number }>();
  /** The version a member's request came at, before anything of his was read. */
  readonly #cameAt = new WeakMap<FastifyRequest, number>();

  constructor(
    private readonly size: number,
    /** Whether a request may be answered before the hooks that could refuse it. */
    private readonly open: () => boolean,
    /** The content version when it is known at once, without a reading. */
    private readonly version: () => number | undefined,
    /** The answer the cache holds under a key at a version. */
    private readonly current: (key: string, version: number) => SharedAnswer | undefined,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** The kind of request: the answer is alike for every request of a kind. */
  #kind(request: FastifyRequest): string | null {
    if (request.method !== 'GET') return null;
    const coding = chooseCoding(request.headers['accept-encoding']) ?? '';
    return `${coding}\n${request.headers.origin ?? ''}\n${publicBase(request)}\n${request.url}`;
  }

  #session(authorization: string): string {
    return createHash('sha256').update(authorization).digest('base64');
  }

  /** Whether a request with this session may take an answer of a route that looks at it. */
  #wasSeen(authorization: string, version: number): boolean {
    const seen = this.#seen.get(this.#session(authorization));
    return seen !== undefined && seen.version === version && this.now() < seen.until;
  }

  /** Answers the request as the last one of its kind was answered; false where it cannot. */
  answer(request: FastifyRequest, reply: FastifyReply): boolean {
    if (this.size === 0) return false;
    const { authorization } = request.headers;
    const version = this.version();
    if (version === undefined) return false;
    if (authorization !== undefined && request.method === 'GET') {
      this.#cameAt.set(request, version);
    }
    if (this.#kept.size === 0 || !this.open()) return false;
    const kind = this.#kind(request);
    const wire = kind === null ? undefined : this.#kept.get(kind);
    if (wire === undefined) return false;
    if (authorization !== undefined && wire.sessions !== 'any') {
      if (wire.sessions === 'none' || !this.#wasSeen(authorization, version)) return false;
    }
    if (this.current(wire.key, version) !== wire.answer) {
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
   * Notes that a request is sent a shared answer kept under `key`: kept once it went out, and
   * the request's session, for a route that looks only at blocks (`seen`), noted as given the
   * shared answers. The bytes and headers are those anyone gets: a session adds none.
   */
  sending(
    request: FastifyRequest,
    key: string,
    answer: SharedAnswer,
    body: Buffer | string,
    sessions: Sessions,
  ): void {
    if (this.size === 0) return;
    const { authorization } = request.headers;
    if (authorization !== undefined) {
      if (sessions === 'none') return;
      const version = this.#cameAt.get(request);
      if (sessions === 'seen' && version !== undefined) {
        const session = this.#session(authorization);
        this.#seen.delete(session);
        if (this.#seen.size >= 10 * this.size) this.#seen.delete(this.#seen.keys().next().value!);
        this.#seen.set(session, { version, until: this.now() + SEEN_FOR_MS });
      }
    }
    const bytes = typeof body === 'string' ? Buffer.from(body) : body;
    this.#sent.set(request, { key, answer, body: bytes, sessions });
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
    const { key, answer, body, sessions } = sent;
    this.#kept.set(kind, { key, answer, headers, body, sessions });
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
      () => (app.answerCache ? versionSignalOf(app.db)?.known() : undefined),
      (key, version) => app.answerCache?.peek(key, version),
    );
    app.decorate('wireAnswers', wire);
    app.addHook('onRequest', (request, reply, done) => {
      if (!wire.answer(request, reply)) done();
    });
    app.addHook('onResponse', async (request, reply) => wire.sent(request, reply));
  },
  { name: 'wire-answers', dependencies: ['config'] },
);
