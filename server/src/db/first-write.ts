import { AsyncLocalStorage } from 'node:async_hooks';
import {
  RawNode,
  SelectQueryNode,
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
  type TransactionSettings,
} from 'kysely';

/**
 * Statements that must commit together with the first write of some work (a request): the
 * record that a request with an Idempotency-Key has written, so that a repeat of it never
 * writes again, even when the answer was lost right after the commit.
 */
export interface FirstWrite {
  /** Runs in the transaction of the first write, before its commit; throwing rolls it back. */
  join(run: (query: CompiledQuery) => Promise<QueryResult<unknown>>): Promise<void>;
  /** Set once that transaction has committed. */
  committed: boolean;
}

const context = new AsyncLocalStorage<FirstWrite | null>();

/** Runs `work` so that its first write (transaction or single statement) carries `mark`. */
export function withFirstWrite<T>(mark: FirstWrite, work: () => T): T {
  return context.run(mark, work);
}

/**
 * Runs `work` outside the first-write mark: bookkeeping that a request may write before its
 * own write (a session's last use) and that a repeat may write again.
 */
export function aside<T>(work: () => T): T {
  return context.run(null, work);
}

function pending(): FirstWrite | null {
  const mark = context.getStore();
  return mark && !mark.committed ? mark : null;
}

function writes(query: CompiledQuery): boolean {
  if (SelectQueryNode.is(query.query)) return false;
  return !(RawNode.is(query.query) && /^\s*(select|pragma|explain)\b/i.test(query.sql));
}

class Marking implements DatabaseConnection {
  inTransaction = false;
  wrote = false;

  constructor(
    readonly inner: DatabaseConnection,
    private readonly driver: Driver,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (writes(query)) {
      if (this.inTransaction) this.wrote = true;
      else {
        const mark = pending();
        if (mark) return this.#firstWrite<R>(mark, query);
      }
    }
    return this.inner.executeQuery<R>(query);
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(query, chunkSize);
  }

  /** A single write that is the first: made a transaction of its own with the mark. */
  async #firstWrite<R>(mark: FirstWrite, query: CompiledQuery): Promise<QueryResult<R>> {
    await this.driver.beginTransaction(this.inner, {});
    try {
      const result = await this.inner.executeQuery<R>(query);
      await mark.join((q) => this.inner.executeQuery(q));
      await this.driver.commitTransaction(this.inner);
      mark.committed = true;
      return result;
    } catch (error) {
      await this.driver.rollbackTransaction(this.inner).catch(() => {});
      throw error;
    }
  }
}

/** A driver whose transactions and single writes carry the first-write mark of their work. */
class MarkingDriver implements Driver {
  readonly #connections = new WeakMap<DatabaseConnection, Marking>();

  constructor(private readonly inner: Driver) {}

  init(): Promise<void> {
    return this.inner.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    const inner = await this.inner.acquireConnection();
    let connection = this.#connections.get(inner);
    if (!connection) {
      connection = new Marking(inner, this.inner);
      this.#connections.set(inner, connection);
    }
    connection.inTransaction = false;
    connection.wrote = false;
    return connection;
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings) {
    const own = connection as Marking;
    await this.inner.beginTransaction(own.inner, settings);
    own.inTransaction = true;
    own.wrote = false;
  }

  async commitTransaction(connection: DatabaseConnection) {
    const own = connection as Marking;
    const mark = own.wrote ? pending() : null;
    if (mark) await mark.join((q) => own.inner.executeQuery(q));
    await this.inner.commitTransaction(own.inner);
    own.inTransaction = false;
    if (mark) mark.committed = true;
  }

  async rollbackTransaction(connection: DatabaseConnection) {
    const own = connection as Marking;
    own.inTransaction = false;
    await this.inner.rollbackTransaction(own.inner);
  }

  releaseConnection(connection: DatabaseConnection): Promise<void> {
    return this.inner.releaseConnection((connection as Marking).inner);
  }

  destroy(): Promise<void> {
    return this.inner.destroy();
  }
}

/** The dialect with its driver wrapped so that first writes carry their mark. */
export function markingFirstWrites(dialect: Dialect): Dialect {
  return {
    createAdapter: () => dialect.createAdapter(),
    createDriver: () => new MarkingDriver(dialect.createDriver()),
    createIntrospector: (db: Kysely<unknown>) => dialect.createIntrospector(db),
    createQueryCompiler: () => dialect.createQueryCompiler(),
  };
}
