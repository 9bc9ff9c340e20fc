import { Migrator, type Migration } from 'kysely';
import { refreshSearchIndex } from '../repositories/entries.js';
import { openDatabase, type Db } from './index.js';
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

/**
 * Opens the database that `databaseUrl` names with its schema up to date, and its search index
 * made by the current version of the terms: how the server, the admin and demo commands and the
 * tests all get theirs, so migrations run from this one place. A database whose migration
 * fails is closed again.
 */
export async function openMigrated(databaseUrl: string): Promise<{ db: Db } & MigrationOutcome> {
  const db = openDatabase(databaseUrl);
  try {
    const outcome = await migrateToLatest(db);
    await refreshSearchIndex(db);
    return { db, ...outcome };
  } catch (error) {
    await db.destroy();
    throw error;
  }
}
