import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { Kysely, PostgresDialect, type LogEvent } from 'kysely';
import type SQLite from 'better-sqlite3';
import pg from 'pg';
import { CONTENT_CHANNEL, CounterSignal, NotifySignal, setVersionSignal } from './change-signal.js';
import { markingFirstWrites } from './first-write.js';
import { prepared } from './prepared.js';
import {
  DatabaseBusy,
  DatabaseHealth,
  DatabaseRefusedLogin,
  DatabaseUnreachable,
  isDatabaseFault,
  isLoginRefused,
} from './health.js';
import type { Database } from './schema.js';
import { BUSY_TIMEOUT_MS, openSqliteFiles, sqliteDialect, type Files } from './sqlite.js';

export type Db = Kysely<Database>;
export type DialectName = 'sqlite' | 'postgres';

export function dialectOf(databaseUrl: string): DialectName {
  return /^postgres(ql)?:\/\//i.test(databaseUrl) ? 'postgres' : 'sqlite';
}

/** The file path of an SQLite address: a plain path, or `sqlite:` / `file:` followed by one. */
export function sqlitePath(databaseUrl: string): string {
  return resolve(databaseUrl.replace(/^(sqlite|file):(\/\/)?/i, ''));
}

/** The database as a person may be told about it: the file, or the address without password. */
export function describeDatabase(databaseUrl: string): string {
  if (dialectOf(databaseUrl) === 'sqlite') return `SQLite ${sqlitePath(databaseUrl)}`;
  try {
    const url = new URL(databaseUrl);
    url.password = '';
    return `PostgreSQL ${url.toString()}`;
  } catch {
    return 'PostgreSQL (an address that does not parse)';
  }
}

// COUNT(*) and other 64-bit integers arrive as texts from pg by default; every integer
// we keep fits a double, so read them as numbers like SQLite does.
const INT8 = 20;
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 && format !== 'binary'
      ? (v: string) => Number(v)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

const health = new WeakMap<Db, DatabaseHealth>();

/** Whether the database answers; every database that `openDatabase` opened has one. */
export function healthOf(db: Db): DatabaseHealth | undefined {
  return health.get(db);
}

/** How a PostgreSQL pool's connections are used at this moment. */
export interface PoolUse {
  total: number;
  idle: number;
  /** Queries waiting for a connection. */
  waiting: number;
  max: number;
}

const pools = new WeakMap<Db, () => PoolUse>();

/** The pool use of a PostgreSQL database that `openDatabase` opened; undefined for SQLite. */
export function poolUseOf(db: Db): PoolUse | undefined {
  return pools.get(db)?.();
}

// How long opening a PostgreSQL connection may take before the database counts as
// unreachable, rather than waiting on a dead address for good.
const CONNECT_TIMEOUT_MS = 5_000;

/** pg's client, with the time-out on opening its connection alone. */
class TimedClient extends pg.Client {
  constructor(config: pg.ClientConfig = {}) {
    super({ ...config, connectionTimeoutMillis: CONNECT_TIMEOUT_MS });
  }
}

/**
 * A pool whose connections can break at any time without taking the process down: a
 * connection that errors, idle or in use, is reported and dropped (pg would throw its error
 * event at a connection in use that has no query running), and a connection that cannot be
 * opened fails its query as `DatabaseUnreachable`. Waiting for a free connection of a full
 * pool is no outage: past the busy time-out it is refused as busy.
 */
function postgresPool(
  databaseUrl: string,
  watch: DatabaseHealth,
  signal: NotifySignal,
  max?: number,
) {
  const pool = new pg.Pool({
    connectionString: databaseUrl,
    types: pgTypes,
    Client: TimedClient,
    ...(max === undefined ? {} : { max }),
  });
  const broke = (error: Error) => {
    // What a broken connection would have heard is lost: the version is read again.
    signal.changed();
    watch.failed(new DatabaseUnreachable(error));
  };
  pool.on('error', broke);
  pool.on('connect', (client) => {
    client.on('error', broke);
    listen(client, signal);
  });
  const use = (): PoolUse => ({
    total: pool.totalCount,
    idle: pool.idleCount,
    waiting: pool.waitingCount,
    max: pool.options.max,
  });
  return {
    use,
    connect: () =>
      new Promise<pg.PoolClient>((resolve, reject) => {
        let waited = false;
        const timer = setTimeout(() => {
          waited = true;
          reject(
            new DatabaseBusy(Object.assign(new Error('no free connection'), { code: '55P03' })),
          );
        }, BUSY_TIMEOUT_MS);
        pool.connect().then(
          (client) => {
            clearTimeout(timer);
            if (waited) client.release();
            else resolve(client);
          },
          (error: unknown) => {
            clearTimeout(timer);
            const unreachable = isLoginRefused(error)
              ? new DatabaseRefusedLogin(error)
              : new DatabaseUnreachable(error);
            watch.failed(unreachable);
            reject(unreachable);
          },
        );
      }),
    end: () => pool.end(),
  };
}

/**
 * Makes a pooled connection hear the content version's notifications (db/change-signal.ts).
 * Its LISTEN runs before any query the pool hands it out for.
 */
function listen(client: pg.PoolClient, signal: NotifySignal): void {
  let up = false;
  client.on('notification', (message) => {
    if (message.channel !== CONTENT_CHANNEL) return;
    const v = Number(message.payload);
    signal.changed(Number.isFinite(v) ? v : undefined);
  });
  client.once('end', () => {
    if (up) signal.listenerDown();
    up = false;
  });
  client.query(`LISTEN ${CONTENT_CHANNEL}`).then(
    () => {
      up = true;
      signal.listenerUp();
    },
    // A connection that cannot listen just does not vouch for the version; its error is
    // reported by the pool.
    () => {},
  );
}

/** Tells the health of each query's outcome. */
function healthLog(watch: DatabaseHealth) {
  return (event: LogEvent) => {
    if (event.level === 'query') watch.succeeded();
    else if (isDatabaseFault(event.error)) watch.failed(event.error);
  };
}

export interface OpenOptions {
  /** PostgreSQL connections at most (pg's default: 10); see db/budget.ts. */
  poolSize?: number;
  /** An SQLite file that is not there is an error rather than made (by default it is made). */
  mustExist?: boolean;
}

/** Opens the database that `databaseUrl` names, creating an SQLite file's folder if needed. */
export function openDatabase(databaseUrl: string, options: OpenOptions = {}): Db {
  const watch = new DatabaseHealth();
  if (dialectOf(databaseUrl) === 'postgres') {
    const signal = new NotifySignal(
      databaseUrl,
      async () => (await storedVersion(db, {}))[0]?.v ?? 0,
    );
    const pool = postgresPool(databaseUrl, watch, signal, options.poolSize);
    const db = new Kysely<Database>({
      dialect: markingFirstWrites(new PostgresDialect({ pool })),
      log: healthLog(watch),
    });
    health.set(db, watch);
    pools.set(db, pool.use);
    setVersionSignal(db, signal);
    return db;
  }
  const files = openSqliteFiles(existingSqlite(databaseUrl, options.mustExist));
  const db = new Kysely<Database>({
    dialect: markingFirstWrites(sqliteDialect(files)),
    log: healthLog(watch),
  });
  health.set(db, watch);
  setVersionSignal(db, sqliteSignal(files));
  return db;
}

/** The content version as stored (repositories/content-version.ts raises it). */
const storedVersion = prepared((db) =>
  db.selectFrom('content_version').select('v').where('id', '=', 1),
);

/** SQLite's change counter and the version, both from the reading connection, at once. */
function sqliteSignal(files: Files): CounterSignal {
  const { database } = files.reads;
  const counter = database.prepare('PRAGMA data_version').pluck();
  // Prepared at the first use: a new file has no table before its migrations.
  let version: SQLite.Statement | undefined;
  return new CounterSignal(
    () => counter.get() as number,
    () => {
      version ??= database.prepare('SELECT v FROM content_version WHERE id = 1').pluck();
      return (version.get() as number | undefined) ?? 0;
    },
  );
}

function existingSqlite(databaseUrl: string, mustExist = false): string {
  const file = sqlitePath(databaseUrl);
  if (mustExist && !existsSync(file)) {
    throw new Error(`There is no SQLite database ${file} (see DATABASE_URL and DATA_DIR)`);
  }
  return file;
}
