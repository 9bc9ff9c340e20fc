/*
 * Checks how database addresses are told apart, then runs the migrations against each dialect the
 * helper supplies. The migration tests share one pattern: they call `migrateToLatest` on the
 * helper's database, then look at its outcome, its error, or how the resulting tables treat
 * inserted and deleted rows. The last test migrates in two steps, with old rows written in
 * between, to see what the later migrations make of existing data.
 */
import { sql, type Migration } from 'kysely';
import { describe, expect, it } from 'vitest';
import { entry, insertUser, user } from '../../test/builders.js';
import { forEachDialect } from '../../test/dialects.js';
import { dialectOf, sqlitePath } from './index.js';
import { migrateToLatest } from './migrate.js';
import { migrations } from './migrations/index.js';

describe('database address', () => {
  it.each([
    ['postgres://u@h:5432/db', 'postgres'],
    ['postgresql://h/db', 'postgres'],
    ['/var/lib/tavrin/tavrin.sqlite', 'sqlite'],
    ['sqlite:/tmp/x.sqlite', 'sqlite'],
    ['data/tavrin.sqlite', 'sqlite'],
  ])('%s is %s', (url, dialect) => expect(dialectOf(url)).toBe(dialect));

  it.each([
    ['sqlite:/tmp/x.sqlite', '/tmp/x.sqlite'],
    ['sqlite:///tmp/x.sqlite', '/tmp/x.sqlite'],
    ['file:/tmp/y.sqlite', '/tmp/y.sqlite'],
    ['/tmp/z.sqlite', '/tmp/z.sqlite'],
  ])('%s is the file %s', (url, file) => expect(sqlitePath(url)).toBe(file));
});

// `migrate: false` below leaves migrating to the tests: `fresh: true` can only be seen on an empty
// database, and the last test needs a schema that stops partway.
forEachDialect(
  (t) => {
    describe('migrations', () => {
      it('build the schema once, and report a new database', async () => {
        // `toEqual` compares order too, so the keys of `migrations` must be listed in name order,
        // the order in which they run.
        expect(await migrateToLatest(t.db)).toEqual({
          applied: Object.keys(migrations),
          fresh: true,
        });
        // Nothing is pending now, so this call returns before a `Migrator` is even created.
        expect(await migrateToLatest(t.db)).toEqual({ applied: [], fresh: false });
        const tables = await t.db.introspection.getTables();
        expect(tables.map((x) => x.name)).toEqual(
          expect.arrayContaining(['users', 'sessions', 'entries']),
        );
      });

      it('stop with a message that names the failed migration', async () => {
        // The name sorts after the real ones, so those succeed first and the error has to pick out
        // the one that failed.
        const broken: Record<string, Migration> = {
          ...migrations,
          '29990101000000_broken': {
            // Both dialects repeat the missing table's name in their error, which the pattern
            // below relies on.
            up: async (db) => void (await sql`select * from nowhere`.execute(db)),
          },
        };
        await expect(migrateToLatest(t.db, broken)).rejects.toThrow(
          /^Database migration "29990101000000_broken" failed: .*nowhere/,
        );
      });

      it('guard the data: unique phones, known statuses, real users', async () => {
        await migrateToLatest(t.db);
        const userId = await insertUser(t.db, { phone: '13800138000' });
        await expect(insertUser(t.db, { phone: '13800138000' })).rejects.toThrow();
        // The cast gets an unknown status past the compiler, so that the database itself has to
        // refuse it.
        await expect(
          t.db
            .insertInto('entries')
            .values(entry({ status: 'draft' as never }))
            .execute(),
        ).rejects.toThrow();
        const at = new Date().toISOString();
        await expect(
          t.db
            .insertInto('sessions')
            .values({ user_id: userId + 100, token_hash: 'x', created_at: at, last_used_at: at })
            .execute(),
        ).rejects.toThrow();
      });

      it('keep an item when its submitter goes, without the link', async () => {
        await migrateToLatest(t.db);
        const userId = await insertUser(t.db);
        await t.db
          .insertInto('entries')
          .values(entry({ user_id: userId }))
          .execute();
        await t.db.deleteFrom('users').where('id', '=', userId).execute();
        const rows = await t.db
          .selectFrom('entries')
          .select(['user_id', 'demo', 'status'])
          .execute();
        expect(rows).toEqual([{ user_id: null, demo: 0, status: 'published' }]);
      });

      it('mark what users wrote as theirs, those of users who left included', async () => {
        // Names compare as text and begin with their timestamp, so `<` keeps the migrations before
        // that moment; one named with this very prefix is longer, sorts after it and is left for
        // the second run.
        const before = Object.fromEntries(
          Object.entries(migrations).filter(([name]) => name < '20270102102000'),
        );
        await migrateToLatest(t.db, before);
        // Straight into the table: the schema is as it was then, without today's search tables.
        const { id: userId } = await t.db
          .insertInto('users')
          .values(user())
          .returning('id')
          .executeTakeFirstOrThrow();
        const add = async (row: Parameters<typeof entry>[0]) => {
          const { id } = await t.db
            .insertInto('entries')
            .values(entry(row))
            .returning('id')
            .executeTakeFirstOrThrow();
          return id;
        };
        // The awaits run one after another, so ids rise in this order and match the sorted rows
        // expected below.
        const [his, left, editors, demo] = [
          await add({ user_id: userId, newstext: '他的' }),
          // A submitter who left: published by review, his link gone since.
          await add({ user_id: null, newstext: '<a href="x">走了的人写的</a>' }),
          await add({ user_id: null, newstext: '<p>编辑写的</p>' }),
          await add({ user_id: null, demo: 1, newstext: '<p>演示</p>' }),
        ];
        // `left` and `editors` both lack a user; this logged approval marks `left` as a reviewed
        // submission.
        await t.db
          .insertInto('audit_log')
          .values({
            at: new Date().toISOString(),
            operator_id: null,
            actor: 'cli:test',
            action: 'approve',
            target_kind: 'guide',
            target_id: left,
          })
          .execute();
        // The full list now contains everything already applied, so only the held-back migrations
        // run, over the rows above.
        await migrateToLatest(t.db);
        const rows = await t.db
          .selectFrom('entries')
          .select(['id', 'user_written'])
          .orderBy('id')
          .execute();
        expect(rows).toEqual([
          { id: his, user_written: 1 },
          { id: left, user_written: 1 },
          { id: editors, user_written: 0 },
          { id: demo, user_written: 0 },
        ]);
      });
    });
  },
  { migrate: false },
);
