import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { sql } from 'kysely';
import type { Db } from '../../../server/dist/db/index.js';
import { buildServer, REPO_ROOT } from './build.js';
import { startPostgres, type Cluster } from './postgres.js';

export type DialectName = 'sqlite' | 'postgres';

export interface BenchServerOptions {
  /** Published venues and guides, from `fillEntries`. */
  entries: number;
  dialect: DialectName;
  /** Load the demo data set first (users, 394 entries, picture tiles). */
  demo?: boolean;
  seed?: number;
  log?: (line: string) => void;
}

export interface BenchServer {
  /** e.g. http://127.0.0.1:41234 */
  url: string;
  /** `url` plus the API prefix, ending in a slash. */
  api: string;
  pid: number;
  dataDir: string;
  /** The server's database: the SQLite file, or the cluster's address. */
  databaseUrl: string;
  /** Resident set size of the server process, in bytes. */
  rss(): number;
  close(): Promise<void>;
}

const MAIN = join(REPO_ROOT, 'server', 'dist', 'main.js');
const READY_MS = 60_000;

/**
 * Brings a freshly filled PostgreSQL database to the state autovacuum keeps a live one in:
 * statistics, and a visibility map that lets index-only scans skip the table. The throwaway
 * cluster commits asynchronously, so the rows' commit hints are set only by a read after the
 * commit is flushed, and vacuum marks no page visible before they are.
 */
async function settle(db: Db): Promise<void> {
  await sql`checkpoint`.execute(db);
  for (const table of await db.introspection.getTables()) {
    await sql`select count(*) from ${sql.table(table.name)}`.execute(db);
  }
  await sql`vacuum analyze`.execute(db);
}

/** Opens, migrates and fills the database before the server sees it. */
async function prepare(url: string, dataDir: string, options: BenchServerOptions): Promise<void> {
  const { openDatabase } = await import('../../../server/dist/db/index.js');
  const { migrateToLatest } = await import('../../../server/dist/db/migrate.js');
  const { loadDemo } = await import('../../../server/dist/demo/index.js');
  const { fillEntries } = await import('../../../server/dist/demo/bulk.js');
  const db = openDatabase(url);
  try {
    await migrateToLatest(db);
    if (options.demo) await loadDemo(db, dataDir);
    await fillEntries(db, options.entries, { seed: options.seed ?? 1 });
    if (options.dialect === 'postgres') await settle(db);
  } finally {
    await db.destroy();
  }
}

function rssOf(pid: number): number {
  const kib = Number(
    execFileSync('ps', ['-o', 'rss=', '-p', String(pid)])
      .toString()
      .trim(),
  );
  return kib * 1024;
}

/** The addresses from the server's start line: "Tavrin serves <url>/ (API under <api>)". */
async function waitForAddress(
  child: ChildProcess,
  logFile: string,
): Promise<{ url: string; api: string }> {
  const until = Date.now() + READY_MS;
  while (Date.now() < until) {
    const log = readFileSync(logFile, 'utf8');
    const found = /Tavrin serves (http:\/\/\S+?)\/ \(API under (\S+)\)/.exec(log);
    if (found) return { url: found[1]!, api: found[2]! };
    if (child.exitCode !== null) {
      throw new Error(`The server stopped (code ${child.exitCode}):\n${log.slice(-2000)}`);
    }
    await sleep(100);
  }
  throw new Error(`The server did not start within ${READY_MS / 1000} s; see ${logFile}`);
}

/**
 * The built server (`server/dist/main.js`) in a process of its own, on 127.0.0.1 and a free
 * port, over a fresh data folder and a database of `entries` rows: SQLite in that folder, or
 * a throwaway PostgreSQL cluster. Its log goes to `server.log` in the data folder.
 */
export async function startBenchServer(options: BenchServerOptions): Promise<BenchServer> {
  const log = options.log ?? (() => {});
  buildServer();
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-bench-'));
  let cluster: Cluster | null = null;
  let child: ChildProcess | null = null;
  // Runs on a normal end and on Ctrl-C (the runner turns SIGINT into exit), so that no
  // server, cluster or data folder is left behind.
  const cleanUp = () => {
    child?.kill('SIGKILL');
    child = null;
    try {
      cluster?.stop();
    } finally {
      cluster = null;
      rmSync(dataDir, { recursive: true, force: true });
    }
  };
  process.on('exit', cleanUp);
  try {
    if (options.dialect === 'postgres') {
      log('starting a PostgreSQL cluster');
      cluster = await startPostgres();
    }
    const databaseUrl = cluster?.url ?? join(dataDir, 'tavrin.sqlite');
    log(`filling ${options.entries.toLocaleString('en-US')} entries (${options.dialect})`);
    await prepare(databaseUrl, dataDir, options);

    const logFile = join(dataDir, 'server.log');
    const out = openSync(logFile, 'a');
    const running = spawn(process.execPath, [MAIN], {
      cwd: REPO_ROOT,
      stdio: ['ignore', out, out],
      env: {
        ...process.env,
        DATA_DIR: dataDir,
        DATABASE_URL: databaseUrl,
        HOST: '127.0.0.1',
        PORT: '0',
      },
    });
    closeSync(out);
    child = running;
    const { url, api } = await waitForAddress(running, logFile);
    log(`server ${running.pid} at ${url}`);
    return {
      url,
      api,
      pid: running.pid!,
      dataDir,
      databaseUrl,
      rss: () => rssOf(running.pid!),
      close: async () => {
        if (running.exitCode === null) {
          const exited = new Promise((resolve) => running.once('exit', resolve));
          running.kill('SIGTERM');
          await exited;
        }
        child = null;
        process.off('exit', cleanUp);
        cleanUp();
      },
    };
  } catch (error) {
    process.off('exit', cleanUp);
    cleanUp();
    throw error;
  }
}
