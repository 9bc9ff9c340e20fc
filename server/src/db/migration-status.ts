import { sql } from 'kysely';
import type { Db } from './index.js';
import { migrations } from './migrations/index.js';

export interface MigrationStatus {
  /** The migrations the database has, oldest first, with when they ran. */
  applied: { name: string; executedAt: string }[];
  /** This version's migrations that the database lacks, in the order they would run. */
  pending: string[];
  /** Migrations the database has that this version does not know: a newer version ran them. */
  unknown: string[];
}

/** Whether an error says that a table is not there (a database that was never migrated). */
function noSuchTable(error: unknown): boolean {
  const code = String((error as { code?: unknown })?.code ?? '');
  return code === '42P01' || (error instanceof Error && /no such table/i.test(error.message));
}

/** The migrations the database has, against those of this version; changes nothing. */
export async function migrationStatus(
  db: Db,
  list: Record<string, unknown> = migrations,
): Promise<MigrationStatus> {
  let rows: { name: string; timestamp: string }[];
  try {
    ({ rows } = await sql<{ name: string; timestamp: string }>`
      select name, timestamp from kysely_migration order by name`.execute(db));
  } catch (error) {
    if (!noSuchTable(error)) throw error;
    rows = [];
  }
  const known = new Set(Object.keys(list));
  const done = new Set(rows.map((row) => row.name));
  return {
    applied: rows.map((row) => ({ name: row.name, executedAt: String(row.timestamp) })),
    pending: [...known].sort().filter((name) => !done.has(name)),
    unknown: rows.map((row) => row.name).filter((name) => !known.has(name)),
  };
}
