import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { maskText } from '../log.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** What the route answers when it cannot serve a request: `[]`, `{}`, `0`, … */
    refusal?: unknown;
  }
}

/** Sends a value as a JSON body, texts included, so that the app reads it back as that value. */
export function sendJson(reply: FastifyReply, value: unknown): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(JSON.stringify(value));
}

function refuse(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const refusal = request.routeOptions.config.refusal;
  return refusal === undefined ? reply.send('') : sendJson(reply, refusal);
}

/**
 * Every failure is answered with the route's refusal value, never an HTML page or a stack;
 * the detail goes to the log only.
 */
export default fp(
  async (app) => {
    app.setErrorHandler((error: FastifyError, request, reply) => {
      const status = error.validation
        ? 400
        : error.statusCode && error.statusCode >= 400 && error.statusCode < 500
          ? error.statusCode
          : 500;
      if (status >= 500) request.log.error({ err: error }, 'request failed');
      else
        request.log.info(
          { reason: maskText(error.message), errCode: error.code },
          'request refused',
        );
      return refuse(request, reply.code(status));
    });

    // An unknown address gets the empty body, which every kind of answer reads as nothing.
    app.setNotFoundHandler((request, reply) => reply.code(404).send(''));
  },
  { name: 'refusals' },
);
