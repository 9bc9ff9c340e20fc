import { maskText } from '../log.js';

/** A database that cannot be reached: no connection could be opened, or it broke. */
export class DatabaseUnreachable extends Error {
  constructor(cause: unknown) {
    super(`database unreachable: ${describeFault(cause)}`, { cause });
    this.name = 'DatabaseUnreachable';
  }
}

// PostgreSQL error classes that mean the server or the connection is gone, not the query:
// 08 connection exception, 57P01–57P05 shutdowns and crashes, 53300 too many connections.
const PG_FAULT = /^(08|57P0|53300)/;
const SYSTEM_FAULTS = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH']);
// SQLite results that mean the file cannot serve now: I/O errors, a read-only or vanished
// file. A lock held by another writer and a full disk are no outage (see below).
const SQLITE_FAULT = /^SQLITE_(IOERR|CANTOPEN|READONLY|CORRUPT|NOTADB)/;
// pg reports a broken connection in words only.
const PG_BROKEN =
  /Connection terminated|not queryable|connection error|timeout exceeded when trying to connect/i;

/**
 * A database that answers but refuses us: a wrong user or password, no such database. Counted
 * as an outage while serving; at the start it stops the start with its reason, untried again.
 */
export class DatabaseRefusedLogin extends DatabaseUnreachable {
  constructor(cause: unknown) {
    super(cause);
    this.name = 'DatabaseRefusedLogin';
    this.message = `the database refused the login: ${describeFault(cause)}`;
  }
}

// invalid_authorization_specification (no such role), invalid_password, invalid_catalog_name.
const PG_LOGIN_REFUSED = /^(28000|28P01|3D000)$/;

/** Whether a failed connection was refused for its user, password or database name. */
export function isLoginRefused(error: unknown): boolean {
  return PG_LOGIN_REFUSED.test(String((error as { code?: unknown } | null)?.code ?? ''));
}

/** A write that waited the whole busy time-out for a lock that another writer held. */
export class DatabaseBusy extends Error {
  readonly code: string;
  constructor(cause: unknown) {
    super(`database busy: ${describeFault(cause)}`, { cause });
    this.name = 'DatabaseBusy';
    this.code = String((cause as { code?: unknown })?.code ?? 'SQLITE_BUSY');
  }
}

const code = (error: unknown) => String((error as { code?: unknown } | null)?.code ?? '');

// SQLite's lock held by another connection; PostgreSQL's lock not available, a serialization
// failure or a deadlock: the write can be tried again in a moment.
const SQLITE_CONTENTION = /^SQLITE_(BUSY|LOCKED)/;
const PG_CONTENTION = /^(55P03|40001|40P01)$/;

/** Whether an error says that another writer held what this one needed. */
export function isLockContention(error: unknown): boolean {
  return (
    error instanceof DatabaseBusy ||
    SQLITE_CONTENTION.test(code(error)) ||
    PG_CONTENTION.test(code(error))
  );
}

// No room left: SQLite's full file (the disk, or max_page_count), PostgreSQL's disk_full,
// the file system's ENOSPC (the picture folder), a quota exceeded.
const NO_SPACE = /^(SQLITE_FULL|53100|ENOSPC|EDQUOT)$/;

/** Whether a write failed for want of space, in the database or the picture store. */
export function isOutOfSpace(error: unknown): boolean {
  for (let e: unknown = error, depth = 0; e instanceof Error && depth < 4; depth++) {
    if (NO_SPACE.test(code(e))) return true;
    e = e.cause;
  }
  return false;
}

/** Whether an error says the database is out of reach, rather than that a query was wrong. */
export function isDatabaseFault(error: unknown): boolean {
  if (error instanceof DatabaseUnreachable) return true;
  if (!(error instanceof Error)) return false;
  const code = String((error as { code?: unknown }).code ?? '');
  return (
    PG_FAULT.test(code) ||
    SYSTEM_FAULTS.has(code) ||
    SQLITE_FAULT.test(code) ||
    PG_BROKEN.test(error.message)
  );
}

/** The kind of fault, for a log line: a code and the message, with no phone number in it. */
export function describeFault(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const code = (error as { code?: unknown }).code;
  return maskText(code ? `${String(code)} ${error.message}` : error.message);
}

export type HealthChange =
  { state: 'down'; reason: string } | { state: 'up'; downForMs: number; faults: number };

/** An outage ends once queries have succeeded for this long without a new fault. */
export const QUIET_MS = 1000;

/**
 * Whether the database answers, as its queries tell: down at the first fault, up again once
 * queries succeed with no new fault for QUIET_MS (connections that a restart ended keep
 * failing one by one for a moment, among queries that already succeed). Listeners hear each
 * change once, so an outage makes one line in the log when it starts and one when it ends,
 * however many requests it refuses.
 */
export class DatabaseHealth {
  #downSince: number | null = null;
  #lastFault = 0;
  #faults = 0;
  readonly #listeners = new Set<(change: HealthChange) => void>();

  get down(): boolean {
    return this.#downSince !== null;
  }

  failed(error: unknown): void {
    const now = Date.now();
    this.#lastFault = now;
    this.#faults += 1;
    if (this.#downSince !== null) return;
    this.#downSince = now;
    this.#faults = 1;
    this.#emit({ state: 'down', reason: describeFault(error) });
  }

  succeeded(): void {
    if (this.#downSince === null) return;
    const now = Date.now();
    if (now - this.#lastFault < QUIET_MS) return;
    const downForMs = this.#lastFault - this.#downSince;
    this.#downSince = null;
    this.#emit({ state: 'up', downForMs, faults: this.#faults });
  }

  /** Calls `listener` at each change; returns the function that stops it. */
  watch(listener: (change: HealthChange) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  #emit(change: HealthChange): void {
    for (const listener of this.#listeners) listener(change);
  }
}
