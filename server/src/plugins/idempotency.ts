import { createHash, createHmac } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import { IDEMPOTENCY_HEADER, IDEMPOTENCY_KEY, REPLAYED_HEADER } from '@tavrin/contract';
import type { FastifyReply, FastifyRequest, RouteHandlerMethod } from 'fastify';
import fp from 'fastify-plugin';
import { aside, withFirstWrite, type FirstWrite } from '../db/first-write.js';
import type { Db } from '../db/index.js';
import {
  answerRequest,
  forgetRequest,
  forgetRequestsBefore,
  recordingRequest,
  storedRequest,
  type StoredRequest,
} from '../repositories/request-keys.js';
import { JSON_TYPE, refuse } from './refusals.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A write whose requests may carry an Idempotency-Key (see plugins/idempotency.ts). */
    idempotent?: true;
    /**
     * What the write answers once it is done, asked for a repeat whose first request committed
     * but left no answer (its process ended in between): 1 for most writes, a toggle's label as
     * it stands now. Without it (and without `answerOnceWritten`) such a repeat gets 409.
     */
    doneAnswer?: (request: FastifyRequest) => Promise<unknown>;
  }
}

/** Each key's answer is kept this long. */
export const KEPT_MS = 24 * 60 * 60 * 1000;
const FORGET_EVERY_MS = 60 * 60 * 1000;
// A repeat that comes while the first request is still under way waits this long for its answer.
const WAIT_TRIES = 20;
const WAIT_MS = 100;

/** A repeat whose first request committed its write at the same moment. */
class RepeatedRequest extends Error {}

interface Keyed {
  id: string;
  mark: FirstWrite;
  /** The answer the write will give, known before it (`answerOnceWritten`), as JSON. */
  provisional?: string;
}

const keyed = new WeakMap<FastifyRequest, Keyed>();

/** JSON with the keys of every object sorted, so that a repeat hashes alike. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value && typeof value === 'object') {
    const entries = Object.entries(value).sort(([a], [b]) => (a < b ? -1 : 1));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`;
  }
  return JSON.stringify(value ?? null);
}

/**
 * What a repeat must ask alike: method, route and every value (a picture upload by its length,
 * as its bytes are read by the route). Keyed by the Idempotency-Key itself, which is stored only
 * hashed, so that the fingerprint of a request with a password in it tells nothing.
 */
function fingerprint(request: FastifyRequest, key: string): string {
  const asked = canonical({
    method: request.method,
    route: request.routeOptions.url,
    params: request.params,
    query: request.query,
    body: /^multipart\//i.test(request.headers['content-type'] ?? '')
      ? request.headers['content-length']
      : request.body,
  });
  return createHmac('sha256', key).update(asked).digest('hex');
}

/** The request's key, within the session it comes with (another session's key is another). */
function keyOf(request: FastifyRequest): string | null {
  const key = request.headers[IDEMPOTENCY_HEADER.toLowerCase()];
  return typeof key === 'string' && IDEMPOTENCY_KEY.test(key) ? key : null;
}

/**
 * Tells the answer of a keyed write before the write (an upload's address): it is recorded
 * with the key in the write's own transaction, so that a repeat whose first request left no
 * answer is answered with it. Only before the first write counts.
 */
export function answerOnceWritten(request: FastifyRequest, answer: unknown): void {
  const state = keyed.get(request);
  if (state && !state.mark.committed) state.provisional = JSON.stringify(answer);
}

async function answered(db: Db, id: string): Promise<StoredRequest | undefined> {
  for (let i = 0; ; i++) {
    const stored = await storedRequest(db, id);
    if (!stored || stored.status !== 0 || i >= WAIT_TRIES) return stored;
    await sleep(WAIT_MS);
  }
}

/**
 * What a write that committed answers when its own answer was never kept: the one it recorded
 * with the key, or the route's answer for a done write (kept now, so that later repeats get
 * the same); undefined where the route says none.
 */
async function doneAnswer(
  db: Db,
  request: FastifyRequest,
  id: string,
  stored: StoredRequest,
): Promise<string | undefined> {
  const answer = request.routeOptions.config.doneAnswer;
  let body = stored.body;
  if (body === null) {
    if (!answer) return undefined;
    body = JSON.stringify(await answer(request));
  }
  await aside(() => answerRequest(db, id, { status: 200, body })).catch((error: unknown) =>
    request.log.warn({ err: error }, 'the answer of a done keyed request could not be kept'),
  );
  return body;
}

/**
 * Answers a repeat from the stored answer: a key reused for another request is refused (422).
 * One whose first request wrote but has no answer (still under way past the wait, or its
 * process died between the commit and the answer) gets what the write answers once done, where
 * the route tells it, and 409 where it does not: nothing is written twice either way.
 */
async function replay(
  db: Db,
  request: FastifyRequest,
  reply: FastifyReply,
  id: string,
  stored: StoredRequest,
  asked: string,
): Promise<FastifyReply> {
  if (stored.fingerprint !== asked) return refuse(request, reply.code(422));
  if (stored.status === 0) {
    const body = await doneAnswer(db, request, id, stored);
    if (body === undefined) return refuse(request, reply.code(409).header('Retry-After', '1'));
    request.log.info('repeated request whose first answer was lost: answered as done');
    return reply.code(200).type(JSON_TYPE).header(REPLAYED_HEADER, 'true').send(body);
  }
  request.log.info('repeated request: answered from its stored answer');
  return reply
    .code(stored.status)
    .type(JSON_TYPE)
    .header(REPLAYED_HEADER, 'true')
    .send(stored.body ?? '');
}

/**
 * A retried write is written once. A write route (`config.idempotent`) whose request carries an
 * Idempotency-Key records the key in the transaction of its first write, so that the record
 * and the write commit together, and its answer right after; a repeat within a day is answered
 * from that answer without running again. A repeat whose first request wrote nothing runs
 * again (nothing was done). Answers that open a session are never kept (their routes are not
 * marked). Registered before the routes and before compression, so that it sees every write
 * route and the answer as text.
 */
export default fp(
  async (app) => {
    app.addHook('onRoute', (route) => {
      if (!route.config?.idempotent) return;
      const handler = route.handler as RouteHandlerMethod;
      route.handler = async function (request, reply) {
        const key = keyOf(request);
        if (key === null || !app.hasDecorator('db')) return handler.call(this, request, reply);
        const { db } = app;
        const scope = request.headers.authorization ?? '';
        const id = createHash('sha256').update(`${scope}\n${key}`).digest('hex');
        const asked = fingerprint(request, key);
        const earlier = await storedRequest(db, id);
        if (earlier && Date.parse(earlier.created_at) > Date.now() - KEPT_MS) {
          return replay(db, request, reply, id, (await answered(db, id)) ?? earlier, asked);
        }
        if (earlier) await forgetRequest(db, id);
        const created_at = new Date().toISOString();
        const mark: FirstWrite = {
          committed: false,
          async join(run) {
            const recording = recordingRequest(db, {
              id,
              fingerprint: asked,
              created_at,
              body: state.provisional ?? null,
            });
            const { numAffectedRows } = await run(recording);
            if (numAffectedRows === 0n) throw new RepeatedRequest();
          },
        };
        const state: Keyed = { id, mark };
        keyed.set(request, state);
        try {
          return await withFirstWrite(mark, () => handler.call(this, request, reply));
        } catch (error) {
          if (!(error instanceof RepeatedRequest)) throw error;
          // Its twin committed first: the twin's answer is this one's.
          keyed.delete(request);
          const stored = await answered(db, id);
          if (!stored) throw error;
          return replay(db, request, reply, id, stored, asked);
        }
      };
    });

    app.addHook('onSend', async (request, reply, payload) => {
      const state = keyed.get(request);
      if (!state?.mark.committed || typeof payload !== 'string') return payload;
      keyed.delete(request);
      try {
        await aside(() =>
          answerRequest(app.db, state.id, { status: reply.statusCode, body: payload }),
        );
      } catch (error) {
        // The write stands; a repeat is refused rather than written again.
        request.log.warn({ err: error }, 'the answer of a keyed request could not be kept');
      }
      return payload;
    });

    const forget = () => {
      if (!app.hasDecorator('db')) return;
      forgetRequestsBefore(app.db, new Date(Date.now() - KEPT_MS).toISOString()).catch(
        (error: unknown) => app.log.warn({ err: error }, 'forgetting old request keys failed'),
      );
    };
    const timer = setInterval(forget, FORGET_EVERY_MS);
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));
  },
  { name: 'idempotency', dependencies: ['refusals'] },
);
