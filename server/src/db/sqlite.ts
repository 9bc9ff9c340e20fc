import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  markAsAbortedTransactionErrorOrThrow,
  SelectQueryNode,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type QueryResult,
  type TransactionSettings,
} from 'kysely';
import { DatabaseBusy, isLockContention } from './health.js';

/**
 * How long a write waits for the write lock that another process holds, and a read for a
 * file that another connection is recovering, before it is refused as busy.
 */
export const BUSY_TIMEOUT_MS = 5_000;

/** Waits between tries for the write lock: short first, as most writes hold it for < 1 ms. */
const BACKOFF_MS = [0, 1, 1, 2, 2, 4, 4, 8, 8, 16];

interface Statements {
  readonly database: SQLite.Database;
  prepare(sql: string): SQLite.Statement;
  close(): void;
}

/** One file, two connections: one that writes (one writer at a time), one that only reads. */
export interface Files {
  writer: SQLite.Database;
  writes: Statements;
  reads: Statements;
  lock: Mutex;
  close(): void;
}

function open(file: string, readOnly: boolean): SQLite.Database {
  const database = new SQLite(file);
  try {
    if (!readOnly) database.pragma('journal_mode = WAL');
    database.pragma('foreign_keys = ON');
    // The reader waits (rarely: only while another connection recovers the file); the writer
    // never blocks the event loop on the lock, it tries again after a pause (`untilFree`).
    database.pragma(`busy_timeout = ${readOnly ? BUSY_TIMEOUT_MS : 0}`);
    if (readOnly) database.pragma('query_only = ON');
  } catch (error) {
    database.close();
    throw error;
  }
  return database;
}

/** Opens the file (and its folder, if need be) with its two connections. */
export function openSqliteFiles(file: string): Files {
  mkdirSync(dirname(file), { recursive: true });
  let writer: SQLite.Database | undefined;
  let reader: SQLite.Database | undefined;
  try {
    writer = open(file, false);
    reader = open(file, true);
  } catch (error) {
    writer?.close();
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`Cannot open the SQLite database ${file}: ${reason}`, { cause: error });
  }
  const writes = withStatementCache(writer);
  const reads = withStatementCache(reader);
  return {
    writer,
    writes,
    reads,
    lock: new Mutex(),
    close() {
      reads.close();
      writes.close();
    },
  };
}

/**
 * The driver prepares every query afresh; preparing costs more than running a small indexed
 * query, and our queries come from a few shapes, so keep the prepared statements by their SQL.
 * Statements run synchronously and are never iterated, so one statement serves every caller.
 */
function withStatementCache(database: SQLite.Database, limit = 500): Statements {
  const statements = new Map<string, SQLite.Statement>();
  return {
    database,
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

/** Runs one statement; a failure that ended the transaction around it says so to Kysely. */
function run(statements: Statements, { sql, parameters }: CompiledQuery): QueryResult<unknown> {
  const statement = statements.prepare(sql);
  const inTransactionBefore = statements.database.inTransaction;
  try {
    if (statement.reader) return { rows: statement.all(parameters as unknown[]) };
    const { changes, lastInsertRowid } = statement.run(parameters as unknown[]);
    return {
      insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
      numAffectedRows: changes != null ? BigInt(changes) : undefined,
      rows: [],
    };
  } catch (error) {
    if (inTransactionBefore && !statements.database.inTransaction) {
      markAsAbortedTransactionErrorOrThrow(error);
    }
    throw error;
  }
}

/**
 * Runs a step that needs the file's write lock (BEGIN IMMEDIATE, or a single write), waiting
 * for another process's write to end without holding up this process: each try fails at once
 * while the lock is taken (no busy handler blocking the event loop), and the next comes after
 * a short pause, until BUSY_TIMEOUT_MS have passed. A step that failed for the lock did nothing.
 */
async function untilFree<T>(step: () => T): Promise<T> {
  const deadline = Date.now() + BUSY_TIMEOUT_MS;
  for (let attempt = 0; ; attempt++) {
    try {
      return step();
    } catch (error) {
      if (!isLockContention(error)) throw error;
      if (Date.now() >= deadline) throw new DatabaseBusy(error);
      const pause = BACKOFF_MS[Math.min(attempt, BACKOFF_MS.length - 1)]!;
      await sleep(pause + Math.random() * (pause || 1));
    }
  }
}

/**
 * A connection as Kysely sees it. Reads outside a transaction go to the reading connection at
 * once, so no read waits behind a write; everything else holds the one writer: a transaction
 * from its BEGIN IMMEDIATE (the write lock taken at its start, so that no transaction that
 * read first fails for a write committed meanwhile) to its end, and a single write for its own
 * duration, as a transaction of one statement.
 */
class SqliteConnection implements DatabaseConnection {
  #holding = false;

  constructor(private readonly files: Files) {}

  get inTransaction(): boolean {
    return this.#holding && this.files.writer.inTransaction;
  }

  async begin(settings: TransactionSettings): Promise<void> {
    await this.files.lock.take();
    this.#holding = true;
    try {
      // A read-only transaction needs no write lock: a plain BEGIN reads one snapshot.
      const begin = settings.accessMode === 'read only' ? 'begin' : 'begin immediate';
      await untilFree(() => this.files.writer.exec(begin));
    } catch (error) {
      this.release();
      throw error;
    }
  }

  async commit(): Promise<void> {
    try {
      this.files.writer.exec('commit');
    } catch (error) {
      // A commit that failed (the disk full) may leave the transaction open: end it here, so
      // that the writer is free for the next one, and report the commit's own error.
      try {
        if (this.files.writer.inTransaction) this.files.writer.exec('rollback');
      } catch {
        // the commit's error is the one that counts
      }
      throw error;
    } finally {
      this.release();
    }
  }

  async rollback(): Promise<void> {
    try {
      // SQLite may have rolled back already (a full disk, an I/O error): a second ROLLBACK
      // would fail and hide the error that caused it.
      if (this.files.writer.inTransaction) this.files.writer.exec('rollback');
    } finally {
      this.release();
    }
  }

  release(): void {
    if (!this.#holding) return;
    this.#holding = false;
    this.files.lock.give();
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.#holding) return run(this.files.writes, query) as QueryResult<R>;
    if (SelectQueryNode.is(query.query)) return run(this.files.reads, query) as QueryResult<R>;
    // A single statement is a transaction of its own: the writer, for as long as it runs.
    await this.files.lock.take();
    try {
      return (await untilFree(() => run(this.files.writes, query))) as QueryResult<R>;
    } finally {
      this.files.lock.give();
    }
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('Streaming is not supported: every query reads its rows at once');
  }
}

class SqliteDriver implements Driver {
  readonly #free: SqliteConnection[] = [];

  constructor(private readonly files: Files) {}

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return this.#free.pop() ?? new SqliteConnection(this.files);
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings) {
    await (connection as SqliteConnection).begin(settings);
  }

  async commitTransaction(connection: DatabaseConnection) {
    await (connection as SqliteConnection).commit();
  }

  async rollbackTransaction(connection: DatabaseConnection) {
    await (connection as SqliteConnection).rollback();
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    const own = connection as SqliteConnection;
    // A transaction left open by a caller that never ended it must not keep the writer.
    if (own.inTransaction) await own.rollback();
    own.release();
    this.#free.push(own);
  }

  async destroy(): Promise<void> {
    this.files.close();
  }
}

/** SQLite through better-sqlite3, with the driver above. */
export function sqliteDialect(files: Files): Dialect {
  return {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new SqliteDriver(files),
    createIntrospector: (db: Kysely<unknown>) => new SqliteIntrospector(db),
    createQueryCompiler: (): QueryCompiler => new SqliteQueryCompiler(),
  };
}

/** A queue of one: whoever holds the writer, the others wait in turn. */
class Mutex {
  #held = false;
  readonly #waiting: (() => void)[] = [];

  take(): Promise<void> {
    if (!this.#held) {
      this.#held = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.#waiting.push(resolve));
  }

  give(): void {
    const next = this.#waiting.shift();
    if (next) next();
    else this.#held = false;
  }
}
