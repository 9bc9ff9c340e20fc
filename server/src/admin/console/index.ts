import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyError, FastifyInstance, FastifyPluginAsync } from 'fastify';
import { NoConsoleSecret } from '../../services/operators/seal.js';
import { AdminError, type AdminErrorKind } from '../service/actor.js';
import { ConsoleRefusal } from './route.js';
import { consoleRoutes } from './routes/index.js';

/**
 * Typed as a full Record, so a new AdminErrorKind without a status here fails to compile.
 */
const STATUS: Record<AdminErrorKind, number> = {
  invalid: 400,
  unauthorized: 401,
  forbidden: 403,
  'not-found': 404,
  conflict: 409,
};

/**
 * The console's own policy, stricter than the app's: its scripts, styles and data only from
 * here, pictures from here (and the picture host), nothing inline, never in a frame.
 */
function consolePolicy(publicUrl: string): string {
  // Keeps only scheme, host and port; the leading space separates it from data:. An empty address
  // adds nothing, a malformed one throws while the plugin loads.
  const pictures = publicUrl ? ` ${new URL(publicUrl).origin}` : '';
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    `img-src 'self' data:${pictures}`,
    "connect-src 'self'",
    "font-src 'self'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The answer of a failed console request: a status and `{ error }` with a text to show. */
function consoleError(app: FastifyInstance) {
  return (
    error: FastifyError,
    request: Parameters<FastifyInstance['errorHandler']>[1],
    reply: Parameters<FastifyInstance['errorHandler']>[2],
  ) => {
    let status: number;
    let message: string;
    if (error instanceof ConsoleRefusal) [status, message] = [error.status, error.message];
    else if (error instanceof AdminError) [status, message] = [STATUS[error.kind], error.message];
    else if (error instanceof NoConsoleSecret) [status, message] = [503, error.message];
    else if (error.validation || error.code === 'TAVRIN_ODD_INPUT')
      [status, message] = [400, 'a request the console does not send'];
    else if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500)
      [status, message] = [error.statusCode, 'refused'];
    else [status, message] = [500, 'the server failed; the detail is in its log'];
    // A missing console secret (503) is logged as an error too, not only the 500s.
    if (status >= 500) request.log.error({ err: error }, 'console request failed');
    else request.log.info({ status, errCode: error.code }, 'console request refused');
    void app;
    return reply
      .code(status)
      .type('application/json; charset=utf-8')
      .send(JSON.stringify({ error: message }));
  };
}

/** The review console: its page at /admin/, its API at /admin/api/. */
const consolePlugin: FastifyPluginAsync = async (app) => {
  const policy = consolePolicy(app.config.publicUrl);
  // onSend also runs for error replies and static files, so they carry these headers as well.
  app.addHook('onSend', async (request, reply) => {
    reply.header('content-security-policy', policy);
    reply.header('x-frame-options', 'DENY');
    reply.header('referrer-policy', 'no-referrer');
    reply.header('x-content-type-options', 'nosniff');
    reply.header('cross-origin-opener-policy', 'same-origin');
    if (request.url.startsWith('/admin/api/') || request.url === '/admin/') {
      reply.header('cache-control', 'no-store');
    }
  });
  app.setErrorHandler(consoleError(app));
  app.decorateRequest('operator', null);
  consoleRoutes(app);

  const { consoleDir } = app.config;
  // Looked up once at startup: a build made later is served only after a restart.
  if (existsSync(join(consoleDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: consoleDir,
      prefix: '/admin/',
      index: 'index.html',
      decorateReply: false,
      wildcard: true,
    });
  } else {
    app.get('/admin/', async (_request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send('The review console is not built yet: npm run build -w app\n'),
    );
  }
  // The prefix above ends in a slash, so the bare address needs its own route.
  app.get('/admin', async (_request, reply) => reply.redirect('/admin/'));
};

export default consolePlugin;
