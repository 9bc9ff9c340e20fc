import type { FastifyInstance } from 'fastify';
import { buildServer } from './app.js';
import { loadConfig, type Config, type Env } from './config.js';
import { connectionLimits, describePlan, planConnections } from './db/budget.js';
import { dialectOf, openDatabase } from './db/index.js';
import { openMigrated } from './repositories/open.js';
import { loadDemo, type DemoSummary } from './demo/index.js';
import { openStore } from './services/storage/index.js';

export interface StartOptions {
  /**
   * A data folder of its own; unless `env` names a DATABASE_URL, the database is the SQLite
   * file in it (an e2e run or a benchmark never touches the developer's database).
   */
  dataDir?: string;
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** Settings in place of the process environment's. */
  env?: Env;
  logStream?: NodeJS.WritableStream;
  /** Load the demo data set into a new database; by default unless NODE_ENV=production. */
  demo?: boolean;
  /**
   * A server process of a cluster, whose primary checked, migrated and planned already: it only
   * opens the database and serves.
   */
  prepared?: boolean;
  /** Where the start's own lines go (standard output by default). */
  say?: (line: string) => void;
}

export interface RunningServer {
  app: FastifyInstance;
  config: Config;
  /** e.g. http://127.0.0.1:8080 */
  url: string;
  /** What the demo load put in a new database, or null when it did not run. */
  demo: DemoSummary | null;
  close(): Promise<void>;
}

function settings({ dataDir, port, host, env = {} }: StartOptions): Env {
  const merged: Env = { ...process.env, ...env };
  if (dataDir !== undefined) {
    merged.DATA_DIR = dataDir;
    if (env.DATABASE_URL === undefined) delete merged.DATABASE_URL;
  }
  if (port !== undefined) merged.PORT = String(port);
  if (host !== undefined) merged.HOST = host;
  return merged;
}

export interface Prepared {
  /** The settings with the processes, pool and search threads the connection budget allows. */
  config: Config;
  demo: DemoSummary | null;
}

/**
 * What a start does before it serves, once for all its processes, each step saying what is
 * wrong when it fails (the settings were checked as they were read): the picture store can keep
 * pictures; the database answers (PostgreSQL waited for while it is not up yet, up to
 * DATABASE_WAIT_S; a refused login stops at once); its migrations, each applied one named in a
 * line; the demo data set into a new database; and with PostgreSQL, the connections each
 * process may open, from the database's max_connections, in one line.
 */
export async function prepareStart(
  config: Config,
  { wantDemo, say }: { wantDemo: boolean; say: (line: string) => void },
): Promise<Prepared> {
  if (config.nodeEnv === 'production' && !config.consoleSecret) {
    say(
      'Warning: CONSOLE_SECRET is not set: operators of the review console cannot set up ' +
        'their authenticators until it is (see README, "The first operator")',
    );
  }
  const store = openStore(config);
  try {
    await store.check();
  } finally {
    await store.close();
  }
  const { db, fresh } = await openMigrated(config.databaseUrl, {
    waitMs: config.databaseWaitMs,
    waiting: (reason, ms) =>
      say(`The database does not answer yet (${reason}): trying again in ${ms / 1000} s`),
    applied: (name) => say(`Applied migration ${name}`),
  });
  try {
    const demo = fresh && wantDemo ? await loadDemo(db, config.dataDir) : null;
    if (dialectOf(config.databaseUrl) !== 'postgres') return { config, demo };
    const wanted = {
      processes: config.workers,
      processesChosen: config.workersChosen,
      poolSize: config.poolSize,
      searchThreads: config.searchThreads,
    };
    const plan = planConnections(await connectionLimits(db), wanted);
    say(describePlan(plan, wanted));
    return {
      config: {
        ...config,
        workers: plan.processes,
        poolSize: plan.poolSize,
        searchThreads: plan.searchThreads,
      },
      demo,
    };
  } finally {
    await db.destroy();
  }
}

/**
 * Checks, migrates and plans (unless `prepared`), loads the demo data set into a new database
 * (except in production), opens the database with the planned pool, and listens.
 */
export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  let config = loadConfig(settings(options));
  let demo: DemoSummary | null = null;
  if (!options.prepared) {
    const prepared = await prepareStart(config, {
      wantDemo: options.demo ?? config.nodeEnv !== 'production',
      say: options.say ?? ((line) => console.log(line)),
    });
    ({ config, demo } = prepared);
  }
  const db = openDatabase(config.databaseUrl, { poolSize: config.poolSize });
  let app: FastifyInstance;
  try {
    app = await buildServer(config, {
      db,
      closeDb: true,
      ...(options.logStream ? { logStream: options.logStream } : {}),
    });
  } catch (error) {
    await db.destroy();
    throw error;
  }
  try {
    await app.listen({ host: config.host, port: config.port });
  } catch (error) {
    await app.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  return { app, config, url: `http://${host}:${port}`, demo, close: () => app.close() };
}
