import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import {
  findPostgresBinaries,
  prepareDatabase,
  SERVER_MAIN,
  startPostgres,
  type DiscoverFill,
  type PostgresCluster,
} from '@tavrin/server/testing';
import { buildServer, REPO_ROOT } from './build.js';

export type DialectName = 'sqlite' | 'postgres';

export interface BenchServerOptions {
  /** Published venues and guides, from `fillEntries`. */
  entries: number;
  dialect: DialectName;
  /** Load the demo data set first (users, 394 entries, picture tiles). */
  demo?: boolean;
  /** Published topics, from `fillTopics`. */
  topics?: number;
  seed?: number;
  /** Members and their posts, from `fillDiscover`. */
  discover?: DiscoverFill;
  /** Settings of the server process beside the defaults. */
  env?: Record<string, string>;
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

const READY_MS = 60_000;

function rssOf(pid: number): number {
  const kib = Number(
    execFileSync('ps', ['-o', 'rss=', '-p', String(pid)])
      .toString()
      .trim(),
  );
  return kib * 1024;
}

/** The addresses from the server's start line: "Tavrin serves <url>/ (API under <api>)". */
export async function waitForAddress(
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
 * The built server (`SERVER_MAIN`) in a process of its own, on 127.0.0.1 and a free
 * port, over a fresh data folder and a database of `entries` rows: SQLite in that folder, or
 * a throwaway PostgreSQL cluster. Its log goes to `server.log` in the data folder.
 */
export async function startBenchServer(options: BenchServerOptions): Promise<BenchServer> {
  const log = options.log ?? (() => {});
  buildServer();
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-bench-'));
  let cluster: PostgresCluster | null = null;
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
      const bin = findPostgresBinaries();
      if (bin === null) throw new Error('No PostgreSQL: initdb, pg_ctl and postgres not found');
      cluster = await startPostgres(bin);
    }
    const databaseUrl = cluster?.url ?? join(dataDir, 'tavrin.sqlite');
    log(`filling ${options.entries.toLocaleString('en-US')} entries (${options.dialect})`);
    await prepareDatabase(databaseUrl, {
      dataDir,
      demo: options.demo ?? false,
      entries: options.entries,
      ...(options.topics ? { topics: options.topics } : {}),
      seed: options.seed ?? 1,
      ...(options.discover ? { discover: options.discover } : {}),
    });

    const logFile = join(dataDir, 'server.log');
    const out = openSync(logFile, 'a');
    const running = spawn(process.execPath, [SERVER_MAIN], {
      cwd: REPO_ROOT,
      stdio: ['ignore', out, out],
      env: {
        ...process.env,
        DATA_DIR: dataDir,
        DATABASE_URL: databaseUrl,
        HOST: '127.0.0.1',
        PORT: '0',
        // One load generator speaks for many clients: no cap per address for it.
        MAX_CONNECTIONS_PER_ADDRESS: '100000',
        MAX_WAITING_PER_ADDRESS: '100000',
        ...options.env,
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
