/*
 * Runs the two probe routes against a real server on each dialect that forEachDialect supplies,
 * breaking one dependency at a time. The migration table is edited through t.db while the server
 * runs, and the picture store is broken before the server starts. Readiness should turn to 503 and
 * name the failing check while the other checks stay ok.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { forEachDialect } from '../../test/dialects.js';

forEachDialect((t) => {
  describe('health and readiness', () => {
    it('answer, uncached, that a sound server serves and is ready', async () => {
      const app = await t.server({ answerCacheSize: 1000 });
      const health = await app.inject('/healthz');
      expect([health.statusCode, health.json(), health.headers['cache-control']]).toEqual([
        200,
        { status: 'ok' },
        'no-store',
      ]);
      const ready = await app.inject('/readyz');
      expect([ready.statusCode, ready.json(), ready.headers['cache-control']]).toEqual([
        200,
        { status: 'ready', database: 'ok', migrations: 'ok', store: 'ok' },
        'no-store',
      ]);
    });

    it('say 503 and why while a migration of this version is missing, and serve beside newer ones', async () => {
      const app = await t.server();
      const last = '20261224090000_page_anchors';
      // The name must be one this version ships: deleting an unknown row would change nothing, and
      // /readyz would stay at 200.
      await sql`delete from kysely_migration where name = ${last}`.execute(t.db);
      const pending = await app.inject('/readyz');
      expect([pending.statusCode, pending.json()]).toEqual([
        503,
        { status: 'not ready', database: 'ok', migrations: `1 pending: ${last}`, store: 'ok' },
      ]);
      // Puts the deleted row back and adds a name this version doesn't know, so nothing is pending
      // and one is newer.
      await sql`insert into kysely_migration (name, timestamp) values (${last}, ${new Date().toISOString()}),
        ('29990101000000_from_a_newer_version', ${new Date().toISOString()})`.execute(t.db);
      const newer = await app.inject('/readyz');
      expect([newer.statusCode, newer.json().migrations]).toEqual([
        200,
        'ok (1 newer than this version)',
      ]);
    });

    it.each([
      ['a local folder that cannot be made', 'local'],
      ['an S3 store that does not answer', 's3'],
    ] as const)('say 503 for %s', async (_name, kind) => {
      // A plain file in the folder's place makes creating the folder fail.
      await writeFile(join(t.dataDir, 'uploads'), 'a file where the folder should be');
      const storage =
        kind === 'local'
          ? ({ kind } as const)
          : ({
              kind,
              endpoint: 'http://127.0.0.1:9',
              region: 'us-east-1',
              bucket: 'gone',
              prefix: '',
              accessKeyId: 'k',
              secretAccessKey: 's',
              pathStyle: true,
            } as const);
      const app = await t.server({ storage });
      const ready = await app.inject('/readyz');
      expect(ready.statusCode).toBe(503);
      expect(ready.json()).toMatchObject({ status: 'not ready', database: 'ok', migrations: 'ok' });
      // Only the start of the reason is matched, as the rest depends on how the store failed.
      expect(ready.json().store).toMatch(new RegExp(`^${kind} store`));
      // A failing store affects readiness only; the process still counts as serving.
      expect((await app.inject('/healthz')).statusCode).toBe(200);
    });
  });
});
