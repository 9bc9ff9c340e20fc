/**
 * How a process knows the content version (repositories/content-version.ts) without asking
 * the database at every shared answer: from a change signal the database gives for free.
 *
 * - SQLite: `PRAGMA data_version` on the reading connection moves whenever any other
 *   connection, of this process or another, has committed since it was last asked. It is read
 *   from the shared memory of the file's log, so asking it costs no read of a table; the version
 *   itself is read again only after some commit.
 * - PostgreSQL: every pooled connection listens on a channel that a write of the version
 *   notifies in its transaction, so the notification comes with its commit. A version read while
 *   the process listened, with no notification since, is current. While no connection listens
 *   (the pool emptied, a connection broke) every request reads it again, as without a signal.
 *   A write of this process also says at once which version it raised to, so this process never
 *   answers from an older one, even before its own notification arrives.
 */
export interface VersionSignal {
  /** The version when it is known to be current at this moment; undefined when it must be read. */
  known(): number | undefined;
  /** Reads the version (a reading begun now) and keeps it where the signal vouches for it. */
  read(): Promise<number>;
  /** This process raised the version to `v` in a transaction that has not ended yet. */
  raised(v: number): void;
  /** Waits, where need be, until the other processes were told of this process's raises. */
  settled(): Promise<void> | undefined;
  /** Whether `settled` would wait now. */
  unsettled(): boolean;
}

/** The channel a write of the content version notifies on PostgreSQL. */
export const CONTENT_CHANNEL = 'tavrin_content_version';

/** SQLite: the reader's data version, and the version read again only after it moved. */
export class CounterSignal implements VersionSignal {
  #counter = Number.NaN;
  #version: number | undefined;

  constructor(
    private readonly dataVersion: () => number,
    private readonly readVersion: () => number,
  ) {}

  known(): number | undefined {
    try {
      const counter = this.dataVersion();
      // Read after the counter: a commit after the counter moves it again.
      if (counter !== this.#counter || this.#version === undefined) {
        this.#version = undefined;
        this.#version = this.readVersion();
        this.#counter = counter;
      }
      return this.#version;
    } catch {
      // A closed or failing file: the ordinary reading reports it.
      return undefined;
    }
  }

  read(): Promise<number> {
    const version = this.known();
    return version === undefined
      ? Promise.reject(new Error('The content version cannot be read'))
      : Promise.resolve(version);
  }

  raised(): void {}

  // Every other connection sees a commit at its next data version.
  settled(): undefined {
    return undefined;
  }

  unsettled(): boolean {
    return false;
  }
}

/**
 * How long a version this process raised may stay unseen before it is no longer waited for
 * (the transaction that raised it rolled back): meanwhile every request reads the version.
 */
const RAISED_WAIT_MS = 10_000;
/** How long an answer after a write waits for the write's notification to come back. */
const SETTLE_MS = 100;

/** The signals of this process on each PostgreSQL database (a server and an admin command). */
const siblings = new Map<string, Set<NotifySignal>>();

/** PostgreSQL: a version read while listening stays current until a notification comes. */
export class NotifySignal implements VersionSignal {
  #listening = 0;
  /** Moves at every notification and every loss of a listener. */
  #epoch = 0;
  #version: number | undefined;
  #raised = { v: Number.NEGATIVE_INFINITY, at: 0 };
  /** The highest version a notification named, or that was waited for in vain. */
  #heard = Number.NEGATIVE_INFINITY;
  #waiting = new Set<() => void>();

  constructor(
    private readonly database: string,
    private readonly readVersion: () => Promise<number>,
    private readonly now: () => number = () => performance.now(),
  ) {}

  known(): number | undefined {
    const version = this.#version;
    if (version === undefined || this.#listening === 0) return undefined;
    if (version < this.#raised.v && this.now() - this.#raised.at < RAISED_WAIT_MS) return undefined;
    return version;
  }

  async read(): Promise<number> {
    const epoch = this.#epoch;
    const listening = this.#listening > 0;
    const version = await this.readVersion();
    if (listening && epoch === this.#epoch) this.#version = version;
    return version;
  }

  /** Every signal of this process on the database learns of it at once. */
  raised(v: number): void {
    this.#raise(v);
    for (const signal of siblings.get(this.database) ?? []) signal.#raise(v);
  }

  #raise(v: number): void {
    if (v > this.#raised.v) this.#raised = { v, at: this.now() };
  }

  /**
   * Resolves once the highest version this process raised has come back as a notification (or
   * after a moment): the commit's notification reached every listener of the database at the
   * same time, so an answer sent after it finds the other processes told too.
   */
  unsettled(): boolean {
    if (this.#raised.v <= this.#heard || this.#listening === 0) return false;
    return this.now() - this.#raised.at < RAISED_WAIT_MS;
  }

  settled(): Promise<void> | undefined {
    if (!this.unsettled()) return undefined;
    const awaited = this.#raised.v;
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.#waiting.delete(done);
        resolve();
      };
      const timer = setTimeout(() => {
        // Its transaction rolled back, or the notification is late: later answers go at once.
        if (awaited > this.#heard) this.#heard = awaited;
        done();
      }, SETTLE_MS);
      this.#waiting.add(done);
    });
  }

  /** A notification: some commit raised the version (to `v`, when it says). */
  changed(v?: number): void {
    this.#epoch += 1;
    this.#version = undefined;
    if (v !== undefined && v > this.#heard) this.#heard = v;
    if (this.#heard >= this.#raised.v) for (const done of [...this.#waiting]) done();
  }

  /** A connection listens now (its LISTEN has run). */
  listenerUp(): void {
    if (this.#listening === 0) {
      const same = siblings.get(this.database) ?? new Set();
      same.add(this);
      siblings.set(this.database, same);
    }
    this.#listening += 1;
  }

  /** A listening connection ended: what it would have heard is lost. */
  listenerDown(): void {
    this.#listening = Math.max(0, this.#listening - 1);
    this.changed();
    if (this.#listening === 0) {
      siblings.get(this.database)?.delete(this);
      for (const done of [...this.#waiting]) done();
    }
  }
}

// Kept by the database's adapter, which the database and its transactions share, so that a
// write in a transaction finds its process's signal.
const signals = new WeakMap<object, VersionSignal>();

/** A database or one of its transactions. */
interface Executing {
  getExecutor(): { readonly adapter: object };
}

export function setVersionSignal(db: Executing, signal: VersionSignal): void {
  signals.set(db.getExecutor().adapter, signal);
}

/** The change signal of a database that `openDatabase` opened (or a transaction of it). */
export function versionSignalOf(db: Executing): VersionSignal | undefined {
  return signals.get(db.getExecutor().adapter);
}
