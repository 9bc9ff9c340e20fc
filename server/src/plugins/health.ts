import fp from 'fastify-plugin';
import { readinessProbe } from '../services/health/readiness.js';
import { sendJson } from './refusals.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A probe of a supervisor or load balancer: never shed, logged at debug only. */
    probe?: true;
  }
}

/**
 * `/healthz`: the process serves. `/readyz`: it can serve users (database, migrations, picture
 * store), else 503 with the reason. Neither is ever cached.
 */
export default fp(
  async (app) => {
    const ready = readinessProbe(app.db, app.pictures);
    app.get('/healthz', { config: { probe: true } }, async (_request, reply) =>
      sendJson(reply.header('Cache-Control', 'no-store'), { status: 'ok' }),
    );
    app.get('/readyz', { config: { probe: true } }, async (_request, reply) => {
      const { ready: ok, ...checks } = await ready();
      return sendJson(reply.code(ok ? 200 : 503).header('Cache-Control', 'no-store'), {
        status: ok ? 'ready' : 'not ready',
        ...checks,
      });
    });
  },
  { name: 'health', dependencies: ['database', 'picture-store'] },
);
