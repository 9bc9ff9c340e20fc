import fp from 'fastify-plugin';
import { answeredEarly } from './answer-cache.js';

/**
 * One JSON line per request, its URL masked by the logger's request serializer. Fastify's
 * own request logging is off: it writes two lines per request. The files of the app and the
 * pictures (the static routes, whose addresses end in a wildcard, and the app's root) are
 * logged at debug level:
 * a page load fetches dozens of them, and they would bury the API's lines. So are the shared
 * answers sent from the cache before their handler ran: the metrics count them (requests by
 * route and status, cache hits), and writing their line cost a twentieth of their time.
 */
export default fp(
  async (app) => {
    app.addHook('onResponse', async (request, reply) => {
      const responseTime = Math.round(reply.elapsedTime * 10) / 10;
      const line = { req: request, res: reply, responseTime };
      const route = request.routeOptions.url;
      const staticFile = (route === '/' || route?.endsWith('*')) && reply.statusCode < 400;
      // Supervisors and load balancers probe every few seconds.
      const probe = request.routeOptions.config.probe && reply.statusCode < 400;
      const early = answeredEarly.has(request) && reply.statusCode < 400;
      if (staticFile || probe || early) request.log.debug(line, 'request');
      else request.log.info(line, 'request');
    });
  },
  { name: 'request-log' },
);
