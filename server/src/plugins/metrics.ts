import { createHash, timingSafeEqual } from 'node:crypto';
import { createServer } from 'node:http';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { queueCounts } from '../admin/service/review.js';
import { healthOf, poolUseOf } from '../db/index.js';
import { metricsSource } from '../services/metrics/cluster.js';
import { ServerMetrics } from '../services/metrics/server-metrics.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The figures of this server (see services/metrics); counted whether or not anyone reads them. */
    metrics: ServerMetrics;
  }
}

const REFUSED = '{"refused":"';

// Why each request was answered with its refusal, counted once when it is answered.
const refusals = new WeakMap<FastifyRequest, string>();

/** Notes why a request gets its refusal; a rule the answer names wins over this cause. */
export function refusedBecause(request: FastifyRequest, cause: string): void {
  if (!refusals.has(request)) refusals.set(request, cause);
}

/** Node's reasons for closing a connection before any route saw its request. */
function clientFault(code: string | undefined): string | null {
  if (code === 'ECONNRESET') return null;
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return 'timeout';
  return code === 'HPE_HEADER_OVERFLOW' ? 'too-large' : 'malformed';
}

/** Counts every request and every refusal; before every other plugin, so none escapes it. */
export const metricsCounting = fp(
  async (app) => {
    const metrics = new ServerMetrics();
    app.decorate('metrics', metrics);
    app.addHook('onResponse', async (request, reply) => {
      const route = request.routeOptions.url ?? 'unmatched';
      metrics.request(route, request.method, reply.statusCode, reply.elapsedTime / 1000);
      const cause = refusals.get(request);
      if (cause !== undefined) metrics.refused(cause);
    });
    // A refusal that names its rule (a limit reached, a field refused) is counted by the rule.
    app.addHook('onSend', async (request, _reply, payload) => {
      if (typeof payload === 'string' && payload.startsWith(REFUSED)) {
        refusals.set(request, payload.slice(REFUSED.length, payload.indexOf('"', REFUSED.length)));
      }
      return payload;
    });
    app.server.on('clientError', (error: NodeJS.ErrnoException) => {
      const cause = clientFault(error.code);
      if (cause) metrics.refused(cause);
    });
    app.server.on('drop', () => metrics.refused('connections'));
  },
  { name: 'metrics-counting' },
);

const sha256 = (text: string) => createHash('sha256').update(text).digest();

/**
 * What the figures read from the database, and where Prometheus reads them: `/metrics` with
 * the token, and/or a listen address of its own. Off unless one is set.
 */
export const metricsEndpoint: FastifyPluginAsync = fp(
  async (app) => {
    const { metrics } = app;
    const { db } = app;
    metrics.watch({
      reviewQueue: () => queueCounts(db),
      pool: () => poolUseOf(db),
      databaseUp: () => !healthOf(db)?.down,
    });
    const unwatch = healthOf(db)?.watch((change) => {
      if (change.state === 'down') metrics.databaseOutage();
    });
    const { token, listen } = app.config.metrics;
    const source = metricsSource(metrics);
    if (token) {
      const expected = sha256(`Bearer ${token}`);
      app.get('/metrics', { config: { probe: true } }, async (request, reply) => {
        const given = sha256(request.headers.authorization ?? '');
        void reply.header('Cache-Control', 'no-store');
        if (!timingSafeEqual(given, expected)) {
          return reply.code(401).header('WWW-Authenticate', 'Bearer').send('');
        }
        const { body, contentType } = await source.text();
        return reply.type(contentType).send(body);
      });
    }
    const listener = listen
      ? createServer((req, res) => {
          if (req.method !== 'GET' || req.url !== '/metrics') {
            res.writeHead(404, { 'Content-Length': '0' }).end();
            return;
          }
          source.text().then(
            ({ body, contentType }) =>
              res
                .writeHead(200, { 'Content-Type': contentType, 'Cache-Control': 'no-store' })
                .end(body),
            (error: unknown) => {
              app.log.error({ err: error }, 'metrics could not be gathered');
              res.writeHead(500, { 'Content-Length': '0' }).end();
            },
          );
        })
      : null;
    if (listener && listen) {
      await new Promise<void>((resolve, reject) => {
        listener.once('error', reject);
        listener.listen(listen.port, listen.host, () => resolve());
      });
    }
    app.addHook('onClose', async () => {
      unwatch?.();
      source.stop();
      if (listener) {
        listener.closeAllConnections();
        await new Promise<void>((resolve) => listener.close(() => resolve()));
      }
    });
  },
  { name: 'metrics-endpoint', dependencies: ['metrics-counting', 'database', 'config'] },
);
