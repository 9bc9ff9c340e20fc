import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import type { Config, ServerLimits } from './config.js';
import type { Db } from './db/index.js';
import { openMigrated } from './repositories/open.js';
import { loggerOptions } from './log.js';
import answerCache from './plugins/answer-cache.js';
import auth from './plugins/auth.js';
import configPlugin from './plugins/config.js';
import compression from './plugins/compression.js';
import connectionGuard from './plugins/connection-guard.js';
import cors from './plugins/cors.js';
import database from './plugins/database.js';
import idempotency from './plugins/idempotency.js';
import health from './plugins/health.js';
import inputGuard from './plugins/input-guard.js';
import loadShedding from './plugins/load-shedding.js';
import { metricsCounting, metricsEndpoint } from './plugins/metrics.js';
import pictureStore from './plugins/picture-store.js';
import push from './plugins/push.js';
import refusals, { refuseAddress, refuseMalformed } from './plugins/refusals.js';
import requestLog from './plugins/request-log.js';
import search from './plugins/search.js';
import securityHeaders from './plugins/security-headers.js';
import shutdown from './plugins/shutdown.js';
import sms from './plugins/sms.js';
import staticFiles from './plugins/static-files.js';
import consolePlugin from './admin/console/index.js';
import { routeAreas } from './routes/index.js';
import wireAnswers, { answeringEarly, type EarlyAnswers } from './plugins/wire-answers.js';
import type { PictureStore } from './services/storage/index.js';
import { proxyTrust } from './services/addresses.js';

export interface BuildOptions {
  /** An open, migrated database; when missing, the server opens and migrates `databaseUrl`. */
  db?: Db;
  /** Close the database with the server; by default only a database the server opened. */
  closeDb?: boolean;
  /** Where log lines go (standard output by default). */
  logStream?: NodeJS.WritableStream;
  /** The picture store in place of the one the settings name. */
  store?: PictureStore;
}

/**
 * The instance without database or routes: settings, logging, validation and the refusal
 * answers. `buildServer` adds the rest; tests of the route plumbing use it bare.
 */
export async function createBase(
  config: Config,
  logStream?: NodeJS.WritableStream,
): Promise<FastifyInstance> {
  // Repeated shared answers go out before Fastify sees their request (plugins/wire-answers.ts).
  const early: EarlyAnswers = {};
  const app = Fastify({
    serverFactory: answeringEarly(early),
    logger: loggerOptions(config.logLevel, logStream),
    logController: new LogController({ disableRequestLogging: true }),
    // Region texts and keywords travel in the path, percent-encoded: 9 characters per
    // Chinese character, far beyond the router's default of 100.
    routerOptions: { maxParamLength: 2048 },
    // A malformed address or request gets a refusal, never the framework's error record.
    frameworkErrors: refuseAddress,
    clientErrorHandler: refuseMalformed,
    trustProxy: proxyTrust(config.trustProxy),
    // A stop answers with the route's refusal itself (plugins/shutdown.ts).
    return503OnClosing: false,
    ...timeouts(config.limits),
  });
  app.setValidatorCompiler(TypeBoxValidatorCompiler);
  app.decorate('apiRoutes', []);
  await app.register(configPlugin, { config });
  await app.register(metricsCounting);
  // Its hook answers a repeated shared answer before any other hook runs.
  await app.register(wireAnswers, { early });
  await app.register(connectionGuard);
  await app.register(requestLog);
  await app.register(refusals);
  await app.register(idempotency);
  await app.register(securityHeaders);
  await app.register(compression);
  await app.register(inputGuard);
  await app.register(shutdown);
  await app.register(loadShedding);
  return app;
}

/** Node's and Fastify's time-outs: no connection lingers half-sent, stalled or idle for good. */
function timeouts(limits: ServerLimits) {
  return {
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    // A socket that stays silent this long is closed, whatever its request is doing: the last
    // resort behind the two time-outs above, which answer before they close.
    connectionTimeout: 2 * limits.requestTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      // How often Node looks at the two time-outs: by default every 30 s, which would let a
      // stalled connection live several times its time-out.
      connectionsCheckingInterval: Math.min(1000, Math.ceil(limits.headersTimeoutMs / 4)),
    },
  };
}

/** The Fastify instance with every plugin and route, ready for `inject` or `listen`. */
export async function buildServer(
  config: Config,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const opened = options.db === undefined;
  const db = options.db ?? (await openMigrated(config.databaseUrl)).db;
  const app = await createBase(config, options.logStream);
  await app.register(database, { db, owned: options.closeDb ?? opened });
  await app.register(search);
  await app.register(answerCache);
  await app.register(sms);
  await app.register(auth);
  await app.register(pictureStore, options.store ? { store: options.store } : {});
  await app.register(push);
  await app.register(health);
  await app.register(metricsEndpoint);
  await app.register(cors);
  await app.register(staticFiles);
  for (const area of routeAreas) await app.register(area);
  await app.register(consolePlugin);
  await app.ready();
  return app;
}
