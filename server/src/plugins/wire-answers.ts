import { createHash } from 'node:crypto';
import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type OutgoingHttpHeaders,
  type Server,
  type ServerOptions,
  type ServerResponse,
} from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { versionSignalOf, type VersionSignal } from '../db/change-signal.js';
import { publicBase, publicBaseOf } from '../routes/api.js';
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
  /** Its route, as the metrics count it. */
  route: string;
}

/** What a request is asked as: from Fastify's request, or from a socket's before Fastify. */
interface Asked {
  method: string | undefined;
  url: string | undefined;
  headers: IncomingHttpHeaders;
  /** Where picture addresses in its answer start (routes/api.ts). */
  base(): string;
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
    /** Told of an answer sent before Fastify saw its request (no hook counts or logs it). */
    private readonly served: (route: string, seconds: number) => void,
    /** `publicBase` of a request to a host by a protocol. */
    private readonly baseOf: (host: string, protocol: string) => string,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** The kind of request: the answer is alike for every request of a kind. */
  #kind(asked: Asked): string | null {
    if (asked.method !== 'GET' || asked.url === undefined) return null;
    const coding = chooseCoding(asked.headers['accept-encoding']) ?? '';
    return `${coding}\n${asked.headers.origin ?? ''}\n${asked.base()}\n${asked.url}`;
  }

  /** The kept answer the request may take at this version, if any. */
  #take(asked: Asked, version: number): Wire | undefined {
    if (this.#kept.size === 0 || !this.open()) return undefined;
    const kind = this.#kind(asked);
    const wire = kind === null ? undefined : this.#kept.get(kind);
    if (wire === undefined) return undefined;
    const { authorization } = asked.headers;
    if (authorization !== undefined && wire.sessions !== 'any') {
      if (wire.sessions === 'none' || !this.#wasSeen(authorization, version)) return undefined;
    }
    if (this.current(wire.key, version) !== wire.answer) {
      this.#kept.delete(kind!);
      return undefined;
    }
    return wire;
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
    const wire = this.#take(fastifyAsked(request), version);
    if (wire === undefined) return false;
    reply.hijack();
    reply.raw.writeHead(200, wire.headers);
    reply.raw.end(wire.body);
    // The answer hooks run still: the metrics count it, the log writes it at debug level.
    answeredEarly.add(request);
    return true;
  }

  /**
   * The same for a request as the socket gave it, before Fastify: where a proxy names the host
   * or the scheme, Fastify's trust of proxies decides the picture base, so such a request (and
   * one without a Host) goes to Fastify. No hook runs for an answer sent here.
   */
  answerRaw(request: IncomingMessage, response: ServerResponse): boolean {
    if (this.size === 0 || this.#kept.size === 0) return false;
    const { headers } = request;
    const { host } = headers;
    if (host === undefined || headers['x-forwarded-host'] !== undefined) return false;
    if (headers['x-forwarded-proto'] !== undefined) return false;
    const started = this.now();
    const version = this.version();
    if (version === undefined) return false;
    const protocol = (request.socket as Socket & { encrypted?: boolean }).encrypted
      ? 'https'
      : 'http';
    const base = () => this.baseOf(host, protocol);
    const asked = { method: request.method, url: request.url, headers, base };
    const wire = this.#take(asked, version);
    if (wire === undefined) return false;
    response.writeHead(200, wire.headers);
    response.end(wire.body);
    this.served(wire.route, (this.now() - started) / 1000);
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
    const kind = this.#kind(fastifyAsked(request));
    if (kind === null) return;
    const headers: OutgoingHttpHeaders = {};
    for (const [name, value] of Object.entries(reply.getHeaders())) {
      if (value !== undefined && !OWN_HEADERS.has(name)) headers[name] = value;
    }
    headers['content-length'] = sent.body.length;
    this.#kept.delete(kind);
    if (this.#kept.size >= this.size) this.#kept.delete(this.#kept.keys().next().value!);
    const { key, answer, body, sessions } = sent;
    const route = request.routeOptions.url ?? 'unmatched';
    this.#kept.set(kind, { key, answer, headers, body, sessions, route });
  }
}

const fastifyAsked = (request: FastifyRequest): Asked => ({
  method: request.method,
  url: request.url,
  headers: request.headers,
  base: () => publicBase(request),
});

/** Where a server's requests are answered before Fastify, once the plugin has started. */
export interface EarlyAnswers {
  answer?: (request: IncomingMessage, response: ServerResponse) => boolean;
}

/**
 * Fastify's server factory: Node's HTTP server as Fastify makes it (its options and time-outs),
 * whose requests are first offered to `early`.
 */
export function answeringEarly(early: EarlyAnswers) {
  return (
    handler: (request: IncomingMessage, response: ServerResponse) => void,
    options: {
      http?: ServerOptions;
      keepAliveTimeout?: number;
      requestTimeout?: number;
      connectionTimeout?: number;
    },
  ): Server => {
    const server = createServer(options.http ?? {}, (request, response) => {
      if (!early.answer?.(request, response)) handler(request, response);
    });
    if (options.keepAliveTimeout !== undefined) server.keepAliveTimeout = options.keepAliveTimeout;
    if (options.requestTimeout !== undefined) server.requestTimeout = options.requestTimeout;
    server.setTimeout(options.connectionTimeout ?? 0);
    return server;
  };
}

/**
 * The first hook of every request: registered before the others, it answers a request from
 * `WireAnswers` before they run. What it needs of later plugins (the answer cache, the stop,
 * the load) it reads when a request comes.
 */
export default fp(
  async (app, options: { early?: EarlyAnswers }) => {
    // The database's change signal, found once all plugins are in (none without an answer cache).
    let signal: VersionSignal | undefined;
    app.addHook('onReady', async () => {
      signal = app.answerCache ? versionSignalOf(app.db) : undefined;
    });
    const wire = new WireAnswers(
      app.config.answerCacheSize,
      () => !app.underWay.closing && !app.overloaded() && signal?.unsettled() !== true,
      () => signal?.known(),
      (key, version) => app.answerCache?.peek(key, version),
      (route, seconds) => {
        app.metrics.request(route, 'GET', 200, seconds);
        app.log.debug({ route, responseTime: seconds * 1000 }, 'request');
      },
      (host, protocol) => publicBaseOf(app.config, host, protocol),
    );
    app.decorate('wireAnswers', wire);
    if (options.early)
      options.early.answer = (request, response) => wire.answerRaw(request, response);
    app.addHook('onRequest', (request, reply, done) => {
      if (!wire.answer(request, reply)) done();
    });
    app.addHook('onResponse', async (request, reply) => wire.sent(request, reply));
  },
  { name: 'wire-answers', dependencies: ['config'] },
);
