import type { FastifyInstance } from 'fastify';
import { buildServer } from './app.js';
import { loadConfig, type Config, type Env } from './config.js';
import { openMigrated } from './db/migrate.js';
import { loadDemo, type DemoSummary } from './demo/index.js';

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

/**
 * Opens and migrates the database, loads the demo data set into a new database (except in
 * production), and listens.
 */
export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const config = loadConfig(settings(options));
  const { db, fresh } = await openMigrated(config.databaseUrl);
  let demo: DemoSummary | null = null;
  let app: FastifyInstance;
  try {
    const wantDemo = options.demo ?? config.nodeEnv !== 'production';
    if (fresh && wantDemo) demo = await loadDemo(db, config.dataDir);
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
