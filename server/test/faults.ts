import { sql } from 'kysely';
import type { DialectFixture } from './dialects.js';

/**
 * Makes every insert into `table` fail inside the database, as a full disk or a broken
 * connection would at that step; the returned function lifts the fault again.
 */
export async function failInserts(t: DialectFixture, table: string): Promise<() => Promise<void>> {
  const trigger = sql.id(`fail_${table}`);
  if (t.dialect === 'sqlite') {
    await sql`create trigger ${trigger} before insert on ${sql.table(table)}
      begin select raise(abort, 'injected fault'); end`.execute(t.db);
    return async () => void (await sql`drop trigger ${trigger}`.execute(t.db));
  }
  await sql`create or replace function fail_insert() returns trigger language plpgsql as
    $$ begin raise exception 'injected fault'; end $$`.execute(t.db);
  await sql`create trigger ${trigger} before insert on ${sql.table(table)}
    for each row execute function fail_insert()`.execute(t.db);
  return async () => void (await sql`drop trigger ${trigger} on ${sql.table(table)}`.execute(t.db));
}
