import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import type { Config } from './config.js';
import type { Db } from './db/index.js';
import { openMigrated } from './db/migrate.js';
import { loggerOptions } from './log.js';
import auth from './plugins/auth.js';
import configPlugin from './plugins/config.js';
import cors from './plugins/cors.js';
import database from './plugins/database.js';
import inputGuard from './plugins/input-guard.js';
import pictureStore from './plugins/picture-store.js';
import refusals, { refuseAddress, refuseMalformed } from './plugins/refusals.js';
import requestLog from './plugins/request-log.js';
import sms from './plugins/sms.js';
import staticFiles from './plugins/static-files.js';
import { routeAreas } from './routes/index.js';

export interface BuildOptions {
  /** An open, migrated database; when missing, the server opens and migrates `databaseUrl`. */
  db?: Db;
  /** Close the database with the server; by default only a database the server opened. */
  closeDb?: boolean;
  /** Where log lines go (standard output by default). */
  logStream?: NodeJS.WritableStream;
}

/**
 * The instance without database or routes: settings, logging, validation and the refusal
 * answers. `buildServer` adds the rest; tests of the route plumbing use it bare.
 */
export async function createBase(
  config: Config,
  logStream?: NodeJS.WritableStream,
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(config.logLevel, logStream),
    logController: new LogController({ disableRequestLogging: true }),
    // Region texts and keywords travel in the path, percent-encoded: 9 characters per
    // Chinese character, far beyond the router's default of 100.
    routerOptions: { maxParamLength: 2048 },
    // A malformed address or request gets a refusal, never the framework's error record.
    frameworkErrors: refuseAddress,
    clientErrorHandler: refuseMalformed,
    trustProxy: proxyTrust(config.trustProxy),
  });
  app.setValidatorCompiler(TypeBoxValidatorCompiler);
  app.decorate('apiRoutes', []);
  await app.register(configPlugin, { config });
  await app.register(requestLog);
  await app.register(refusals);
  await app.register(inputGuard);
  return app;
}

/** A number of hops becomes the rule "believe the nearest n proxies". */
function proxyTrust(setting: Config['trustProxy']) {
  return typeof setting === 'number' ? (_address: string, hop: number) => hop < setting : setting;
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
  await app.register(sms);
  await app.register(auth);
  await app.register(pictureStore);
  await app.register(cors);
  await app.register(staticFiles);
  for (const area of routeAreas) await app.register(area);
  await app.ready();
  return app;
}
