import { Migrator, type Migration } from 'kysely';
import type { Db } from './index.js';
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
