import { PostgresAdapter, sql, type CompiledQuery } from 'kysely';
import { CONTENT_CHANNEL, versionSignalOf } from '../db/change-signal.js';
import type { Db } from '../db/index.js';

// The version of what the shared answers show (lists, Home rows, banners, feed pages: titles,
// pictures, counts, authors' names). Every write of it raises the number in the transaction
// of the write, so a cached answer of any server process is dropped once it sees the new one:
// the one way the answer cache learns of a change, for this process's writes too.
// The repositories of entries, comments, counts, banners and profiles call it; a new write
// path of such content calls it too. Processes learn of it without reading it at every
// request through db/change-signal.ts: on PostgreSQL the raise notifies every listening
// connection with its commit.

/** Raises the version; call it in the transaction of the write. */
export async function contentChanged(db: Db): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    const { rows } = await sql<{ v: number }>`
      WITH raised AS (UPDATE content_version SET v = v + 1 WHERE id = 1 RETURNING v)
      SELECT v, pg_notify(${CONTENT_CHANNEL}, v::text) FROM raised`.execute(db);
    const raised = rows[0]?.v;
    if (raised !== undefined) versionSignalOf(db)?.raised(raised);
    return;
  }
  await db
    .updateTable('content_version')
    .set((eb) => ({ v: eb('v', '+', 1) }))
    .where('id', '=', 1)
    .execute();
}

const reading = new WeakMap<Db, CompiledQuery<{ v: number }>>();

/**
 * The current version. Asked at every shared answer, so its statement is built and compiled
 * once per database (the SQLite driver keeps it prepared too).
 */
export async function contentVersion(db: Db): Promise<number> {
  let query = reading.get(db);
  if (!query) {
    query = db.selectFrom('content_version').select('v').where('id', '=', 1).compile();
    reading.set(db, query);
  }
  const { rows } = await db.executeQuery(query);
  return rows[0]?.v ?? 0;
}
