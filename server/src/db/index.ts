import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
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

/** Opens the database that `databaseUrl` names, creating an SQLite file's folder if needed. */
export function openDatabase(databaseUrl: string): Db {
  if (dialectOf(databaseUrl) === 'postgres') {
    const pool = new pg.Pool({ connectionString: databaseUrl, types: pgTypes });
    // An idle connection that breaks (a database restart) is dropped by the pool and replaced
    // at the next query; unheard, its error event would end the process.
    pool.on('error', (error) => console.error(`PostgreSQL connection lost: ${error.message}`));
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  }
  const file = sqlitePath(databaseUrl);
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
  return new Kysely<Database>({
    dialect: new SqliteDialect({ database: withStatementCache(database) }),
  });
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
