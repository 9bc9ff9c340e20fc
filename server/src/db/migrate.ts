import { setTimeout as sleep } from 'node:timers/promises';
import { Migrator, sql, type Migration } from 'kysely';
import { DatabaseRefusedLogin, DatabaseUnreachable, describeFault } from './health.js';
import { describeDatabase, type Db } from './index.js';
import { migrationStatus } from './migration-status.js';
import { migrations } from './migrations/index.js';

export interface MigrationOutcome {
  /** Names of the migrations run now, in order. */
  applied: string[];
  /** True when this run created the schema from nothing. */
  fresh: boolean;
}

/** Brings the schema up to date; throws an error that names the failed migration. */
export async function migrateToLatest(
  db: Db,
  list: Record<string, Migration> = migrations,
): Promise<MigrationOutcome> {
  // A database that a newer version migrated serves this one as it is (a rolling upgrade, or
  // going back): only when this version's own are missing too is there nothing sound to do.
  const { pending, unknown } = await migrationStatus(db, list).catch((error: unknown) => {
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`Database migrations could not run: ${reason}`, { cause: error });
  });
  if (pending.length === 0) return { applied: [], fresh: false };
  if (unknown.length > 0) {
    throw new Error(
      `The database has migrations of a newer version (${unknown.join(', ')}) and lacks ` +
        `${pending.length} of this one: run the newer version, or restore a backup made before it`,
    );
  }
  const migrator = new Migrator({ db, provider: { getMigrations: async () => list } });
  const { error, results = [] } = await migrator.migrateToLatest();
  if (error !== undefined) {
    const failed = results.find((r) => r.status === 'Error')?.migrationName;
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(
      failed
        ? `Database migration "${failed}" failed: ${reason}`
        : `Database migrations could not run: ${reason}`,
      { cause: error },
    );
  }
  const applied = results.map((r) => r.migrationName);
  return { applied, fresh: applied.length > 0 && applied[0] === Object.keys(list).sort()[0] };
}

export interface MigrateOptions {
  /** How long to wait for a database that does not answer yet (0: not at all). */
  waitMs?: number;
  /** Told each try that found the database out of reach, with the pause before the next. */
  waiting?: (reason: string, retryInMs: number) => void;
  /** Told each migration applied now, in order. */
  applied?: (name: string) => void;
}

// Pauses between tries for a database that does not answer yet: growing, at most 5 s.
const WAIT_STEPS_MS = [250, 500, 1000, 2000, 5000];

/**
 * Waits until the database answers, for up to `waitMs`: a PostgreSQL that is starting or not
 * reachable yet is tried again with growing pauses; a refused login (a wrong password, no such
 * database) stops at once with its reason, as does a database still out of reach at the end.
 */
export async function untilReachable(db: Db, databaseUrl: string, options: MigrateOptions = {}) {
  const deadline = Date.now() + (options.waitMs ?? 0);
  for (let attempt = 0; ; attempt++) {
    try {
      await sql`select 1`.execute(db);
      return;
    } catch (error) {
      if (error instanceof DatabaseRefusedLogin) {
        throw new Error(`${describeDatabase(databaseUrl)}: ${error.message}`, { cause: error });
      }
      const pause = WAIT_STEPS_MS[Math.min(attempt, WAIT_STEPS_MS.length - 1)]!;
      const reason = describeFault(error instanceof DatabaseUnreachable ? error.cause : error);
      if (!(error instanceof DatabaseUnreachable) || Date.now() + pause > deadline) {
        const waited = options.waitMs ? ` (waited ${Math.round(options.waitMs / 1000)} s)` : '';
        throw new Error(`${describeDatabase(databaseUrl)} did not answer${waited}: ${reason}`, {
          cause: error,
        });
      }
      options.waiting?.(reason, pause);
      await sleep(pause);
    }
  }
}
