import { performance } from 'node:perf_hooks';
import fp from 'fastify-plugin';
import { refusedBecause } from './metrics.js';
import { refuse } from './refusals.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Whether a request that came now would be turned away as one too many. */
    overloaded(): boolean;
  }
}

// How often the event loop's lag is looked at.
const SAMPLE_MS = 500;
// Overload has ended once no request was turned away for this long.
const QUIET_MS = 1000;

/**
 * Under overload a request is answered at once with 503 and its refusal, rather than queued
 * without end: when as many requests are being handled as `maxRequestsInFlight` allows (a
 * loop too busy to finish them fills that too), or, when set, while the event loop lags beyond
 * `maxEventLoopDelayMs`. A request still sending its body is not counted (the request time-out
 * bounds it). The log says when shedding starts and ends.
 */
export default fp(
  async (app) => {
    const { maxRequestsInFlight, maxEventLoopDelayMs } = app.config.limits;
    let inFlight = 0;
    let lagging = false;
    let shedding = false;

    // A timer that fires late by more than the limit means the loop lagged that much.
    if (maxEventLoopDelayMs > 0) {
      let due = performance.now() + SAMPLE_MS;
      let sampler = setTimeout(function sample() {
        const now = performance.now();
        lagging = now - due > maxEventLoopDelayMs;
        due = now + SAMPLE_MS;
        sampler = setTimeout(sample, SAMPLE_MS).unref();
      }, SAMPLE_MS).unref();
      app.addHook('onClose', async () => clearTimeout(sampler));
    }

    const overloaded = () => lagging || inFlight >= maxRequestsInFlight;
    app.decorate('overloaded', overloaded);

    // One log line when shedding starts, one when it has stopped for a second.
    let lastShed = 0;
    let refused = 0;
    app.addHook('onRequest', async (request, reply) => {
      // A probe must learn how the process is, not be turned away with the users.
      if (request.routeOptions.config.probe) return;
      const now = Date.now();
      if (overloaded()) {
        if (!shedding) app.log.warn({ inFlight, lagging }, 'overloaded: new requests get 503');
        shedding = true;
        lastShed = now;
        refused += 1;
        refusedBecause(request, 'overload');
        return refuse(request, reply.code(503).header('Retry-After', '1'));
      }
      if (shedding && now - lastShed > QUIET_MS) {
        app.log.warn({ refused }, 'no longer overloaded');
        shedding = false;
        refused = 0;
      }
    });
    app.addHook('preHandler', async (_request, reply) => {
      inFlight += 1;
      reply.raw.once('close', () => (inFlight -= 1));
    });
  },
  { name: 'load-shedding', dependencies: ['config', 'refusals'] },
);
