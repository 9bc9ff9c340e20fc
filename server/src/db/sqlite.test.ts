import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { healthOf, openDatabase, type Db } from './index.js';

// Two handles on one file stand for two server processes: each has its own connections, and
// the file's write lock is all they share.
let dir: string;
let file: string;
const opened: Db[] = [];
const open = () => {
  const db = openDatabase(file);
  opened.push(db);
  return db;
};

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tavrin-sqlite-'));
  file = join(dir, 'shared.sqlite');
  const db = open();
  await sql`create table counter (id integer primary key, n integer not null)`.execute(db);
  await sql`insert into counter (id, n) values (1, 0)`.execute(db);
});

afterEach(async () => {
  for (const db of opened.splice(0)) await db.destroy();
  await rm(dir, { recursive: true, force: true });
});

// A table of the test's own, outside the schema's types.
const read = (db: Db) =>
  (db as unknown as Kysely<{ counter: { id: number; n: number } }>)
    .selectFrom('counter')
    .select('n')
    .where('id', '=', 1)
    .executeTakeFirstOrThrow();

/** Reads the counter, lets the other handles run, then writes what it read plus one. */
const increment = (db: Db) =>
  db.transaction().execute(async (trx) => {
    const { n } = await read(trx);
    await new Promise((resolve) => setImmediate(resolve));
    await sql`update counter set n = ${n + 1} where id = 1`.execute(trx);
  });

const count = async (db: Db) => (await read(db)).n;

describe('SQLite shared by several processes', () => {
  it('lets every transaction that reads before it writes through, each once', async () => {
    const handles = [open(), open(), open()];
    const outcomes = await Promise.allSettled(
      Array.from({ length: 60 }, (_, i) => increment(handles[i % handles.length]!)),
    );
    const refused = outcomes.filter((o) => o.status === 'rejected');
    expect(refused.map((o) => String((o as PromiseRejectedResult).reason))).toEqual([]);
    // No update was lost: each read saw the write before it.
    expect(await count(handles[0]!)).toBe(60);
    // Contention is no outage.
    for (const db of handles) expect(healthOf(db)!.down).toBe(false);
  });

  it('reads at once while another process holds the write lock', async () => {
    const db = open();
    const holder = new SQLite(file);
    holder.exec('begin immediate');
    try {
      holder.exec('update counter set n = 41 where id = 1');
      // The read needs no lock and sees what was committed; the write waits its turn.
      expect(await count(db)).toBe(0);
      const write = sql`update counter set n = n + 1 where id = 1`.execute(db);
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(await count(db)).toBe(0);
      holder.exec('commit');
      await write;
      expect(await count(db)).toBe(42);
    } finally {
      if (holder.inTransaction) holder.exec('rollback');
      holder.close();
    }
  });

  it('refuses a write as busy, not as an outage, once the lock stays taken past the time-out', async () => {
    const db = open();
    const holder = new SQLite(file);
    holder.exec('begin immediate');
    try {
      const refused = await increment(db).then(
        () => null,
        (error: unknown) => error as { name: string; code: string },
      );
      expect([refused?.name, refused?.code]).toEqual(['DatabaseBusy', 'SQLITE_BUSY']);
      expect(healthOf(db)!.down).toBe(false);
    } finally {
      holder.exec('rollback');
      holder.close();
    }
    // The writer is free again for the next one.
    await increment(db);
    expect(await count(db)).toBe(1);
  });

  it('reports the error of a write that filled the file, not that of its rollback', async () => {
    const db = open();
    const pages = (await sql<{ page_count: number }>`pragma page_count`.execute(db)).rows[0]!;
    await sql.raw(`pragma max_page_count = ${pages.page_count + 2}`).execute(db);
    const failed = await db
      .transaction()
      .execute(async (trx) => {
        for (let i = 0; i < 50; i++) {
          await sql`insert into counter (n) values (${i})`.execute(trx);
          await sql`update counter set n = n where id = 1`.execute(trx);
          await sql.raw(`create table filler_${i} (t text)`).execute(trx);
          await sql`insert into counter (n) values (${'x'.repeat(4000)})`.execute(trx);
        }
      })
      .then(
        () => null,
        (error: unknown) => (error as { code?: string }).code,
      );
    expect(failed).toBe('SQLITE_FULL');
    // Nothing of it stayed, and the file serves the next write.
    expect(await count(db)).toBe(0);
    await sql`update counter set n = 7 where id = 1`.execute(db);
    expect(await count(db)).toBe(7);
  });
});
