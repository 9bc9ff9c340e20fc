import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import {
  addComments,
  findPostgresBinaries,
  SERVER_MAIN,
  startPostgres,
  type CommentFill,
  type DiscoverFill,
  type PostgresCluster,
} from '@tavrin/server/testing';
import { buildServer, REPO_ROOT } from './build.js';
import { waitForAddress, type DialectName } from './server.js';

/** A version of the server: this checkout, or another one (built) to compare with. */
export interface Version {
  name: string;
  /** The checkout's root; its server/dist is what runs. */
  root: string;
}

export const THIS_VERSION: Version = { name: 'new', root: REPO_ROOT };

export interface DataSet {
  entries: number;
  discover?: DiscoverFill;
  comments?: CommentFill;
}

/** A filled database of one version: SQLite in a folder, or a throwaway PostgreSQL cluster. */
export interface Filled {
  version: Version;
  dataDir: string;
  databaseUrl: string;
  /** The venue with the long comment thread (0 without comments). */
  venue: number;
  drop(): void;
}

export interface TestingModule {
  prepareDatabase(url: string, options: object): Promise<unknown>;
}

/** An empty database for a version: SQLite in a fresh folder, or a throwaway cluster. */
export interface Fresh {
  dataDir: string;
  databaseUrl: string;
  /** The version's own `@tavrin/server/testing`, to fill it with. */
  testing: TestingModule;
  drop(): void;
}

/**
 * A fresh folder (and on PostgreSQL a throwaway cluster) for a version; `fill` hands it to the
 * version's own code. Ctrl-C drops it too.
 */
export async function freshDatabase(
  version: Version,
  dialect: DialectName,
  fill: (fresh: Fresh) => Promise<void>,
): Promise<Fresh> {
  if (version.root === REPO_ROOT) buildServer();
  const dataDir = mkdtempSync(join(tmpdir(), `tavrin-bench-${version.name}-`));
  let cluster: PostgresCluster | null = null;
  const drop = () => {
    try {
      cluster?.stop();
    } finally {
      cluster = null;
      rmSync(dataDir, { recursive: true, force: true });
    }
  };
  process.on('exit', drop);
  try {
    if (dialect === 'postgres') {
      const bin = findPostgresBinaries();
      if (bin === null) throw new Error('No PostgreSQL: initdb, pg_ctl and postgres not found');
      cluster = await startPostgres(bin);
    }
    const databaseUrl = cluster?.url ?? join(dataDir, 'tavrin.sqlite');
    const module = pathToFileURL(join(version.root, 'server', 'dist', 'testing', 'index.js'));
    const testing = (await import(module.href)) as TestingModule;
    const fresh = { dataDir, databaseUrl, testing, drop };
    await fill(fresh);
    return fresh;
  } catch (error) {
    drop();
    throw error;
  }
}

/**
 * A fresh database filled by the version's own code (its migrations, its search index), then
 * the same comments as every other version gets.
 */
export async function fill(
  version: Version,
  dialect: DialectName,
  data: DataSet,
  log: (line: string) => void,
): Promise<Filled> {
  let venue = 0;
  const started = Date.now();
  const fresh = await freshDatabase(version, dialect, async ({ dataDir, databaseUrl, testing }) => {
    log(`${version.name}: filling ${data.entries} entries and the discover set (${dialect})`);
    await testing.prepareDatabase(databaseUrl, {
      dataDir,
      entries: data.entries,
      ...(data.discover ? { discover: data.discover } : {}),
    });
    if (data.comments) {
      log(`${version.name}: ${data.comments.comments} comments`);
      venue = await addComments(databaseUrl, data.comments);
    }
  });
  log(`${version.name}: filled in ${Math.round((Date.now() - started) / 1000)} s`);
  return {
    version,
    dataDir: fresh.dataDir,
    databaseUrl: fresh.databaseUrl,
    venue,
    drop: fresh.drop,
  };
}

export interface Running {
  api: string;
  close(): Promise<void>;
}

/** A server process of the filled database's version on it, with settings beside the data. */
export async function serve(
  filled: Filled,
  name: string,
  env: Record<string, string>,
): Promise<Running> {
  const main =
    filled.version.root === REPO_ROOT
      ? SERVER_MAIN
      : join(filled.version.root, 'server', 'dist', 'main.js');
  const logFile = join(filled.dataDir, `${name.replace(/\W+/g, '-')}.log`);
  const out = openSync(logFile, 'a');
  const child: ChildProcess = spawn(process.execPath, [main], {
    cwd: filled.version.root,
    stdio: ['ignore', out, out],
    env: {
      ...process.env,
      DATA_DIR: filled.dataDir,
      DATABASE_URL: filled.databaseUrl,
      HOST: '127.0.0.1',
      PORT: '0',
      // One load generator speaks for many clients: no cap per address for it.
      MAX_CONNECTIONS_PER_ADDRESS: '100000',
      MAX_WAITING_PER_ADDRESS: '100000',
      ...env,
    },
  });
  closeSync(out);
  const kill = () => child.kill('SIGKILL');
  process.on('exit', kill);
  const { api } = await waitForAddress(child, logFile);
  return {
    api,
    close: async () => {
      process.off('exit', kill);
      if (child.exitCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    },
  };
}
