import { openDatabase, type Db } from '../db/index.js';
import {
  migrateToLatest,
  untilReachable,
  type MigrateOptions,
  type MigrationOutcome,
} from '../db/migrate.js';
import { refreshSearchIndex } from './entries.js';

/**
 * Opens the database that `databaseUrl` names with its schema up to date, and its search index
 * made by the current version of the terms: how the server, the admin and demo commands and the
 * tests all get theirs, so migrations run from this one place. It sits above the migrator
 * because the index is the repositories' to make. A database whose migration
 * fails is closed again.
 */
export async function openMigrated(
  databaseUrl: string,
  options: MigrateOptions = {},
): Promise<{ db: Db } & MigrationOutcome> {
  const db = openDatabase(databaseUrl);
  try {
    await untilReachable(db, databaseUrl, options);
    const outcome = await migrateToLatest(db);
    for (const name of outcome.applied) options.applied?.(name);
    await refreshSearchIndex(db);
    return { db, ...outcome };
  } catch (error) {
    await db.destroy();
    throw error;
  }
}
