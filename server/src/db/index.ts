import { existsSync, mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type LogEvent } from 'kysely';
import pg from 'pg';
import { DatabaseHealth, DatabaseUnreachable, isDatabaseFault } from './health.js';
import type { Database } from './schema.js';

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

// How long a request waits for a PostgreSQL connection before it counts the database as
// unreachable, rather than waiting on a dead address for good.
const CONNECT_TIMEOUT_MS = 5_000;

/**
 * A pool whose connections can break at any time without taking the process down: a
 * connection that errors, idle or in use, is reported and dropped (pg would throw its error
 * event at a connection in use that has no query running), and a connection that cannot be
 * opened fails its query as `DatabaseUnreachable`.
 */
function postgresPool(databaseUrl: string, watch: DatabaseHealth, max?: number) {
  const pool = new pg.Pool({
    connectionString: databaseUrl,
    types: pgTypes,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    ...(max === undefined ? {} : { max }),
  });
  const broke = (error: Error) => watch.failed(new DatabaseUnreachable(error));
  pool.on('error', broke);
  pool.on('connect', (client) => client.on('error', broke));
  const use = (): PoolUse => ({
    total: pool.totalCount,
    idle: pool.idleCount,
    waiting: pool.waitingCount,
    max: pool.options.max,
  });
  return {
    use,
    connect: () =>
      pool.connect().catch((error: unknown) => {
        const unreachable = new DatabaseUnreachable(error);
        watch.failed(unreachable);
        throw unreachable;
      }),
    end: () => pool.end(),
  };
}

/** Tells the health of each query's outcome. */
function healthLog(watch: DatabaseHealth) {
  return (event: LogEvent) => {
    if (event.level === 'query') watch.succeeded();
    else if (isDatabaseFault(event.error)) watch.failed(event.error);
  };
}

export interface OpenOptions {
  /** PostgreSQL connections at most (pg's default: 10). */
  poolSize?: number;
  /** An SQLite file that is not there is an error rather than made (by default it is made). */
  mustExist?: boolean;
}

/** Opens the database that `databaseUrl` names, creating an SQLite file's folder if needed. */
export function openDatabase(databaseUrl: string, options: OpenOptions = {}): Db {
  const watch = new DatabaseHealth();
  const log = healthLog(watch);
  if (dialectOf(databaseUrl) === 'postgres') {
    const pool = postgresPool(databaseUrl, watch, options.poolSize);
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), log });
    health.set(db, watch);
    pools.set(db, pool.use);
    return db;
  }
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: openSqlite(databaseUrl, options.mustExist) }),
    log,
  });
  health.set(db, watch);
  return db;
}

function openSqlite(databaseUrl: string, mustExist = false) {
  const file = sqlitePath(databaseUrl);
  if (mustExist && !existsSync(file)) {
    throw new Error(`There is no SQLite database ${file} (see DATABASE_URL and DATA_DIR)`);
  }
  mkdirSync(dirname(file), { recursive: true });
  let database: SQLite.Database | undefined;
  try {
    database = new SQLite(file);
    database.pragma('journal_mode = WAL');
    database.pragma('foreign_keys = ON');
    database.pragma('busy_timeout = 5000');
  } catch (error) {
    database?.close();
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`Cannot open the SQLite database ${file}: ${reason}`, { cause: error });
  }
  return withStatementCache(database);
}

/**
 * The driver prepares every query afresh; preparing costs more than running a small indexed
 * query, and our queries come from a few shapes, so keep the prepared statements by their SQL.
 * Statements run synchronously and are never iterated, so one statement serves every caller.
 */
function withStatementCache(database: SQLite.Database, limit = 500) {
  const statements = new Map<string, SQLite.Statement>();
  return {
    prepare(sql: string) {
      let statement = statements.get(sql);
      if (!statement) {
        if (statements.size >= limit) statements.clear();
        statement = database.prepare(sql);
        statements.set(sql, statement);
      }
      return statement;
    },
    close() {
      statements.clear();
      database.close();
    },
  };
}
