import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { describeFault, isDatabaseFault, isLockContention, isOutOfSpace } from '../db/health.js';
import { maskText } from '../log.js';
import { refusedBecause } from './metrics.js';
import type { ApiRouteRecord } from '../routes/api.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** What the route answers when it cannot serve a request: `[]`, `{}`, `0`, … */
    refusal?: unknown;
    /** What it answers instead when the first parameter that does not fit is one of these. */
    invalid?: Readonly<Record<string, unknown>>;
  }
}

export const JSON_TYPE = 'application/json; charset=utf-8';

/** Sends a value as a JSON body, texts included, so that the app reads it back as that value. */
export function sendJson(reply: FastifyReply, value: unknown): FastifyReply {
  return reply.type(JSON_TYPE).send(JSON.stringify(value));
}

function answer(reply: FastifyReply, refusal: unknown): FastifyReply {
  return refusal === undefined ? reply.send('') : sendJson(reply, refusal);
}

/** The parameter the first validation error is about. */
function invalidField(error: FastifyError): string | undefined {
  const [first] = error.validation ?? [];
  if (!first) return undefined;
  const missing = (first.params as { requiredProperties?: unknown }).requiredProperties;
  if (Array.isArray(missing)) return String(missing[0]);
  return (first as { instancePath?: string }).instancePath?.split('/')[1];
}

/**
 * Answers the route's refusal value (the empty body outside the catalogue), or the value the
 * route gives for the parameter that a validation error is about.
 */
export function refuse(
  request: FastifyRequest,
  reply: FastifyReply,
  error?: FastifyError,
): FastifyReply {
  const { refusal, invalid } = request.routeOptions.config;
  const field = error && invalid ? invalidField(error) : undefined;
  if (field !== undefined && Object.hasOwn(invalid!, field))
    return sendJson(reply, invalid![field]);
  return answer(reply, refusal);
}

const shapes = new WeakMap<ApiRouteRecord, RegExp>();

/** The catalogue route whose path pattern an address fits, matched without the router. */
function apiRouteAt(app: FastifyInstance, method: string, url: string) {
  const path = url.split('?')[0]!;
  return app.apiRoutes.find((route) => {
    let shape = shapes.get(route);
    if (!shape) {
      const pattern = route.url
        .split(/:\w+/)
        .map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
        .join('[^/]*');
      shape = new RegExp(`^${pattern}$`);
      shapes.set(route, shape);
    }
    return route.method === method && shape.test(path);
  });
}

/**
 * An address the router cannot decode (a malformed escape, invalid UTF-8 in a path value)
 * gets the refusal value of the catalogue route it was meant for, or the empty body.
 */
export function refuseAddress(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  request.log.info({ errCode: error.code }, 'address refused');
  refusedBecause(request, 'address');
  const route = apiRouteAt(request.server, request.method, request.url);
  void answer(reply.code(error.statusCode ?? 400), route?.refusal);
}

/**
 * A request that Node's HTTP parser rejects (bad escapes in the request line, raw bytes, an
 * over-long address or header) never reaches a route: answer it with an empty body, like every
 * other refusal, instead of the framework's JSON error record.
 */
export function refuseMalformed(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? 408
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? 431
        : 400;
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`,
    );
  }
  socket.destroy();
}

/** What a refused write asks a client to wait when there is no room: a minute. */
const NO_SPACE_RETRY_S = 60;

/**
 * Every failure is answered with the route's refusal value, never an HTML page or a stack;
 * the detail goes to the log only.
 */
export default fp(
  async (app) => {
    app.setErrorHandler((error: FastifyError, request, reply) => {
      const count = (cause: string) => refusedBecause(request, cause);
      // An outage is logged once, when it starts (plugins/database.ts), not at every request.
      if (isDatabaseFault(error)) {
        count('database');
        return refuse(request, reply.code(503));
      }
      // No room for the write (the database's disk, or the picture store's): nothing of it
      // stays, and the client may try again later.
      if (isOutOfSpace(error)) {
        count('no-space');
        request.log.error({ cause: describeFault(error) }, 'no space left: the write was refused');
        return refuse(request, reply.code(503).header('Retry-After', String(NO_SPACE_RETRY_S)));
      }
      // Another writer held the lock for the whole busy time-out: no outage, try again soon.
      if (isLockContention(error)) {
        count('busy');
        request.log.warn({ cause: describeFault(error) }, 'database busy: the write was refused');
        return refuse(request, reply.code(503).header('Retry-After', '1'));
      }
      const status = error.validation
        ? 400
        : error.statusCode && error.statusCode >= 400 && error.statusCode < 500
          ? error.statusCode
          : 500;
      count(
        error.code === 'TAVRIN_ODD_INPUT'
          ? 'odd-input'
          : error.validation
            ? 'invalid'
            : status >= 500
              ? 'error'
              : `status-${status}`,
      );
      if (status >= 500) request.log.error({ err: error }, 'request failed');
      else
        request.log.info(
          { reason: maskText(error.message), errCode: error.code },
          'request refused',
        );
      return refuse(request, reply.code(status), error);
    });

    // An unknown address gets the empty body, which every kind of answer reads as nothing
    // (a page address outside the API gets the app: static-files.ts).
    app.setNotFoundHandler((_request, reply) => reply.code(404).send(''));
  },
  { name: 'refusals' },
);
