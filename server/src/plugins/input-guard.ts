import { isUtf8 } from 'node:buffer';
import type { FastifyError } from 'fastify';
import fp from 'fastify-plugin';
import {
  holdsOddText,
  MAX_JSON_DEPTH,
  nestsDeeperThan,
  queryIsSound,
} from '../services/odd-text.js';

function oddInput(what: string): FastifyError {
  return Object.assign(new Error(`odd input: ${what}`), {
    name: 'OddInput',
    code: 'TAVRIN_ODD_INPUT',
    statusCode: 400,
  }) as FastifyError;
}

/**
 * The API boundary for every route, present and future: a request whose query, path values or
 * body hold invalid UTF-8, a NUL or a lone surrogate, or whose JSON nests absurdly deep, is
 * refused with the route's refusal value before any handler or database sees it.
 */
export default fp(
  async (app) => {
    const parseJson = app.getDefaultJsonParser('error', 'error');
    app.removeContentTypeParser('application/json');
    app.addContentTypeParser(
      'application/json',
      { parseAs: 'buffer' },
      (request, body: Buffer, done) => {
        if (!isUtf8(body)) return done(oddInput('a body that is not UTF-8'), undefined);
        const text = body.toString('utf8');
        if (nestsDeeperThan(text, MAX_JSON_DEPTH)) return done(oddInput('a deep body'), undefined);
        parseJson(request, text, done);
      },
    );

    app.addHook('onRequest', async (request) => {
      if (!queryIsSound(request.url)) throw oddInput('the query');
      if (holdsOddText(request.params)) throw oddInput('a path value');
    });
    app.addHook('preValidation', async (request) => {
      if (holdsOddText(request.body)) throw oddInput('the body');
    });
  },
  { name: 'input-guard' },
);
