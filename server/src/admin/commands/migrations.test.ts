/*
 * Tests the two migration commands and the start of a server on databases that begin without any
 * migrations. They look at the status, apply the migrations, then write a row into Kysely's own
 * table to stand for a migration this version does not know. Each step depends on the state the
 * one before it left.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { forEachDialect } from '../../../test/dialects.js';
import { openMigrated } from '../../repositories/open.js';
import { migrations } from '../../db/migrations/index.js';
import { safeBeside } from './migrations.js';

describe('migrations beside older servers', () => {
  it('are safe unless they say they stop them', () => {
    const up = async () => {};
    const list = { adds: { up }, renames: { up, stopsOldServers: true } };
    // A migration that says nothing counts as able to run beside older servers; only the explicit
    // flag turns that off.
    expect([safeBeside('adds', list), safeBeside('renames', list)]).toEqual([true, false]);
    // Every migration so far only adds.
    expect(Object.keys(migrations).filter((name) => !safeBeside(name))).toEqual([]);
  });
});

const NAMES = Object.keys(migrations);
/**
 * Dated far ahead so that it sorts after this version's migrations, as a later one would.
 */
const NEWER = '29990101000000_of_a_newer_version';

forEachDialect(
  (t) => {
    describe('migrate:status and migrate', () => {
      it('list what is pending without applying it, apply it once, and name what a newer version ran', async () => {
        const before = await t.admin('migrate:status');
        expect(before.code).toBe(0);
        expect(before.out).toEqual([
          ...NAMES.map((name) => `pending  ${name}`),
          `${NAMES.length} pending: the next start (or npm run admin -- migrate) applies them.`,
        ]);
        // Nothing was applied by looking.
        expect((await t.admin('migrate:status')).out).toEqual(before.out);

        const applied = await t.admin('migrate');
        expect(applied.out).toEqual([
          ...NAMES.map((name) => `applied  ${name}`),
          `Applied ${NAMES.length} migrations.`,
        ]);
        // A second run finds nothing pending and is not an error.
        expect((await t.admin('migrate')).out).toEqual(['Nothing to apply.']);

        await sql`insert into kysely_migration (name, timestamp) values (${NEWER}, ${new Date().toISOString()})`.execute(
          t.db,
        );
        const after = await t.admin('migrate:status');
        // One line for each known migration, one for the newer one and one for the summary.
        expect(after.out).toHaveLength(NAMES.length + 2);
        for (const [i, name] of NAMES.entries()) {
          expect(after.out[i]).toMatch(
            new RegExp(`^applied  ${name}  \\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d UTC\\+8$`),
          );
        }
        // The summary counts the unknown migration as applied too, hence one more than this
        // version has.
        expect(after.out.slice(-2)).toEqual([
          expect.stringMatching(new RegExp(`^applied  ${NEWER}  .* \\(of a newer version\\)$`)),
          `Up to date: ${NAMES.length + 1} migrations applied.`,
        ]);
      });

      it('let this version start on a database a newer one migrated, and refuse when it lacks its own too', async () => {
        await t.admin('migrate');
        await sql`insert into kysely_migration (name, timestamp) values (${NEWER}, ${new Date().toISOString()})`.execute(
          t.db,
        );
        const { db, applied } = await openMigrated(t.url);
        await db.destroy();
        // An unknown newer migration alone does not stop the start, and nothing is applied.
        expect(applied).toEqual([]);

        // Striking the last migration from the record leaves the database with one it should not
        // know and without one it needs, the combination that is refused.
        const last = NAMES.at(-1)!;
        await sql`delete from kysely_migration where name = ${last}`.execute(t.db);
        await expect(openMigrated(t.url)).rejects.toThrow(
          `The database has migrations of a newer version (${NEWER}) and lacks 1 of this one`,
        );
      });
    });
  },
  { migrate: false },
);
