import fp from 'fastify-plugin';

/**
 * One JSON line per request, its URL masked by the logger's request serializer. Fastify's
 * own request logging is off: it writes two lines per request.
 */
export default fp(
  async (app) => {
    app.addHook('onResponse', async (request, reply) => {
      const responseTime = Math.round(reply.elapsedTime * 10) / 10;
      request.log.info({ req: request, res: reply, responseTime }, 'request');
    });
  },
  { name: 'request-log' },
);
