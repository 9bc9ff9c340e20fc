import { sql } from 'kysely';
import { dialectOf, openDatabase } from '../db/index.js';
import { refreshSearchIndex } from '../repositories/entries.js';

/** The tables of the search index, in any version of the server that has them. */
const TABLES = ['search_postings', 'search_docs', 'search_names'];

/**
 * The bytes the search index takes on disk, per table with its indexes (SQLite's pages from
 * `dbstat`, PostgreSQL's `pg_total_relation_size`), in a database that any version of the
 * server filled; tables it does not have are left out.
 */
export async function searchIndexBytes(databaseUrl: string): Promise<Record<string, number>> {
  const db = openDatabase(databaseUrl);
  try {
    const found: Record<string, number> = {};
    if (dialectOf(databaseUrl) === 'postgres') {
      await sql`vacuum analyze`.execute(db);
      const { rows } = await sql<{ relname: string; bytes: string }>`
        select relname, pg_total_relation_size(oid) as bytes from pg_class
        where relkind = 'r' and relname in (${sql.join(TABLES)})`.execute(db);
      for (const row of rows) found[row.relname] = Number(row.bytes);
      return found;
    }
    const { rows } = await sql<{ tbl_name: string; bytes: number }>`
      select m.tbl_name, sum(s.pgsize) as bytes from dbstat s
      join sqlite_master m on m.name = s.name
      where m.tbl_name in (${sql.join(TABLES)}) group by m.tbl_name`.execute(db);
    for (const row of rows) found[row.tbl_name] = Number(row.bytes);
    return found;
  } finally {
    await db.destroy();
  }
}

/** The postings (ids) of each class of the index, and the postings' text in bytes. */
export async function searchPostingsByClass(
  databaseUrl: string,
): Promise<{ classid: number; rows: number; postings: number; bytes: number }[]> {
  const db = openDatabase(databaseUrl);
  try {
    const rows = await db
      .selectFrom('search_postings')
      .select((eb) => [
        'classid',
        eb.fn.countAll<number>().as('rows'),
        eb.fn.sum<number>('n').as('postings'),
        eb.fn.sum<number>(sql`length(ids) + length(term)`).as('bytes'),
      ])
      .groupBy('classid')
      .orderBy('classid')
      .execute();
    return rows.map((r) => ({
      classid: r.classid,
      rows: Number(r.rows),
      postings: Number(r.postings),
      bytes: Number(r.bytes),
    }));
  } finally {
    await db.destroy();
  }
}

/** Builds the search index afresh from the table (as a start after a change of terms does). */
export async function rebuildSearchIndex(
  databaseUrl: string,
): Promise<{ indexed: number; ms: number }> {
  const db = openDatabase(databaseUrl);
  try {
    await db.updateTable('search_state').set({ version: 0 }).execute();
    const started = performance.now();
    const indexed = (await refreshSearchIndex(db)) ?? 0;
    return { indexed, ms: performance.now() - started };
  } finally {
    await db.destroy();
  }
}
