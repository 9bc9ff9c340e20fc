import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterAll, afterEach, beforeEach, describe, inject } from 'vitest';
import { runAdmin } from '../src/admin/run.js';
import { buildServer, type BuildOptions } from '../src/app.js';
import { loadConfig, type Config } from '../src/config.js';
import { openDatabase, type Db, type DialectName } from '../src/db/index.js';
import { openMigrated } from '../src/repositories/open.js';
import { requestedDialects } from './dialect-names.js';

/** What a test of the database suite gets: its own database and data folder. */
export interface DialectFixture {
  readonly dialect: DialectName;
  /** This test's database, migrated unless the suite asked otherwise. */
  readonly db: Db;
  /** Its DATABASE_URL. */
  readonly url: string;
  /** An empty data folder of this test. */
  readonly dataDir: string;
  /**
   * Settings that point at this test's database and folder; no app build, no log output, and
   * otherwise the defaults of production (the answer cache on).
   */
  config(overrides?: Partial<Config>): Config;
  /** A server on this test's database, closed after the test. */
  server(
    overrides?: Partial<Config>,
    logStream?: NodeJS.WritableStream,
    options?: Pick<BuildOptions, 'store'>,
  ): Promise<FastifyInstance>;
  /** The admin command line on this test's database: its exit code and its lines. */
  admin(...argv: string[]): Promise<{ code: number; out: string[]; err: string[]; info: string[] }>;
}

export interface SuiteOptions {
  /** Leave the database empty (for tests of migrations and start-up). */
  migrate?: boolean;
  /** Run on these dialects only (faults that only one of them has). */
  only?: DialectName[];
}

let admin: pg.Pool | undefined;
let counter = 0;

async function createPgDatabase(pgUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  admin ??= new pg.Pool({ connectionString: pgUrl, max: 2 });
  const pool = admin;
  const name = `t_${process.pid}_${++counter}_${Math.random().toString(36).slice(2, 8)}`;
  await pool.query(`CREATE DATABASE ${name}`);
  const url = new URL(pgUrl);
  url.pathname = `/${name}`;
  const drop = async () => {
    // A closed pool's connections leave a moment later; dropping under them would make the
    // server end them, and their clients report that as an error.
    for (let i = 0; i < 100; i++) {
      const { rows } = await pool.query(
        'SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = $1',
        [name],
      );
      if (rows[0].n === 0) break;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    await pool.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  };
  return { url: url.toString(), drop };
}

function fixture(dialect: DialectName, pgUrl: string, options: SuiteOptions) {
  let state:
    | { db: Db; url: string; dataDir: string; drop(): Promise<void>; servers: FastifyInstance[] }
    | undefined;
  const current = () => {
    if (!state) throw new Error('The dialect fixture is only there inside a test');
    return state;
  };

  const api: DialectFixture = {
    dialect,
    get db() {
      return current().db;
    },
    get url() {
      return current().url;
    },
    get dataDir() {
      return current().dataDir;
    },
    config(overrides = {}) {
      const { url, dataDir } = current();
      return {
        ...loadConfig({}),
        databaseUrl: url,
        dataDir,
        appDir: join(dataDir, 'no-app-build'),
        logLevel: 'silent',
        ...overrides,
      };
    },
    async server(overrides, logStream, options = {}) {
      const app = await buildServer(api.config(overrides), {
        db: current().db,
        ...(logStream ? { logStream } : {}),
        ...options,
      });
      current().servers.push(app);
      return app;
    },
    async admin(...argv) {
      const out: string[] = [];
      const err: string[] = [];
      const info: string[] = [];
      const code = await runAdmin(argv, {
        env: { DATABASE_URL: current().url, DATA_DIR: current().dataDir },
        out: (line) => out.push(line),
        err: (line) => err.push(line),
        info: (line) => info.push(line),
      });
      return { code, out, err, info };
    },
  };

  const setUp = async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'tavrin-test-'));
    const created =
      dialect === 'postgres'
        ? await createPgDatabase(pgUrl)
        : { url: join(dataDir, 'tavrin.sqlite'), drop: async () => {} };
    const db =
      options.migrate === false ? openDatabase(created.url) : (await openMigrated(created.url)).db;
    state = { db, url: created.url, dataDir, drop: created.drop, servers: [] };
  };

  const tearDown = async () => {
    const s = current();
    state = undefined;
    for (const app of s.servers) await app.close();
    await s.db.destroy();
    await s.drop();
    await rm(s.dataDir, { recursive: true, force: true });
  };

  return { api, setUp, tearDown };
}

/**
 * Runs the suite once per dialect (TAVRIN_DIALECTS filters), each test on a fresh database.
 * The PostgreSQL run is skipped when the run has no cluster (see postgres-cluster.ts).
 */
export function forEachDialect(
  suite: (t: DialectFixture) => void,
  options: SuiteOptions = {},
): void {
  const pgUrl = inject('pgUrl');
  const dialects = requestedDialects().filter((d) => !options.only || options.only.includes(d));
  for (const dialect of dialects) {
    describe.skipIf(dialect === 'postgres' && !pgUrl)(dialect, () => {
      const { api, setUp, tearDown } = fixture(dialect, pgUrl, options);
      beforeEach(setUp);
      afterEach(tearDown);
      suite(api);
    });
  }
  afterAll(async () => {
    await admin?.end();
    admin = undefined;
  });
}
