/*
 * Runs the admin command line's backup and restore on each dialect, against real server processes.
 * One test keeps users writing while the backup is taken, restores it into a fresh target and
 * compares what the two servers answer. The other makes one backup and walks through the restores
 * that must be refused. Its steps depend on their order, because the later ones alter the backup
 * folder the earlier ones used. Restore targets clean themselves up after each test, while backup
 * folders are removed in `finally`.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { runAdmin } from '../src/admin/run.js';
import { loadDemo } from '../src/demo/index.js';
import { openDatabase } from '../src/db/index.js';
import { expectAlike } from './compare-servers.js';
import { forEachDialect, type DialectFixture } from './dialects.js';
import { solid, uploadForm } from './pictures.js';
import { serverProcesses } from './server-process.js';
import { loops } from './reliability/world.js';
import { insertUser } from './builders.js';
import { createSession } from '../src/services/auth/index.js';

/**
 * Source and restored server both get this value though they listen on different addresses, so
 * links built from it come out equal when answers are compared.
 */
const PUBLIC_URL = 'http://tavrin.test';

/** Users with a session each, written straight to the database. */
async function writers(t: DialectFixture, n: number) {
  const users: { phone: string; token: string }[] = [];
  for (let i = 0; i < n; i++) {
    const phone = `1370000${String(i).padStart(4, '0')}`;
    users.push({ phone, token: await createSession(t.db, await insertUser(t.db, { phone })) });
  }
  return users;
}

/** The admin command line on the given settings: its exit code and what it said. */
async function admin(env: Record<string, string>, ...argv: string[]) {
  // Both output streams go into one array, so a test can check the message without knowing which
  // stream carried it.
  const lines: string[] = [];
  const code = await runAdmin(argv, {
    env: { PATH: process.env.PATH ?? '', ...env },
    out: (line) => lines.push(line),
    err: (line) => lines.push(line),
    info: () => {},
  });
  return { code, lines };
}

/** A database and data folder to restore into, empty, removed after the test. */
function targets(t: DialectFixture) {
  const made: (() => Promise<void>)[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list, so a later test does not undo these again. Newest first means
    // the database is dropped before its data folder goes.
    for (const undo of made.splice(0).reverse()) await undo();
  });
  return async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'tavrin-restored-'));
    made.push(() => rm(dataDir, { recursive: true, force: true }));
    if (t.dialect === 'sqlite')
      return { DATA_DIR: dataDir, DATABASE_URL: join(dataDir, 'tavrin.sqlite') };
    const pool = new pg.Pool({ connectionString: inject('pgUrl'), max: 1 });
    // The name goes into the SQL unquoted, so it keeps to lower-case letters, digits and
    // underscores. The process id and random part keep parallel runs on one server apart.
    const name = `restored_${process.pid}_${Math.random().toString(36).slice(2, 8)}`;
    await pool.query(`create database ${name}`);
    made.push(async () => {
      // `force` ends connections still open to the database, which would otherwise make the drop
      // fail.
      await pool.query(`drop database if exists ${name} with (force)`);
      await pool.end();
    });
    const url = new URL(inject('pgUrl'));
    url.pathname = `/${name}`;
    return { DATA_DIR: dataDir, DATABASE_URL: url.toString() };
  };
}

forEachDialect((t) => {
  const start = serverProcesses();
  // Called while the suite is being set up, not inside a test, because it registers an `afterEach`
  // hook.
  const target = targets(t);

  describe('backup and restore', () => {
    it('copy a server under writes so that the restored one answers every list, detail and picture alike', async () => {
      await loadDemo(t.db, t.dataDir);
      const users = await writers(t, 6);
      const venue = await t.db
        .selectFrom('entries')
        .select('id')
        .where('classid', '=', 1)
        .where('status', '=', 'published')
        .orderBy('id')
        .executeTakeFirstOrThrow();
      await mkdir(join(t.dataDir, 'packages'), { recursive: true });
      await writeFile(join(t.dataDir, 'packages', '1.0.3.pkg'), 'a signed package');
      const source = await start({ DATABASE_URL: t.url, DATA_DIR: t.dataDir, PUBLIC_URL });

      // Writes go on throughout the backup: comments and pictures, both waiting for review.
      const acknowledged: string[] = [];
      let stop = false;
      let n = 0;
      const picture = await solid('jpeg');
      const write = async (i: number) => {
        const user = users[i]!;
        const headers = { authorization: `Bearer ${user.token}`, connection: 'close' };
        // `n` is shared by all users and raised before any await, so no two writes get the same
        // number. Even numbers upload a picture, odd ones comment: user 2 drawing 7 writes a text
        // ending in `2-7`, which makes each text unique.
        if (++n % 2 === 0) {
          const { payload, headers: form } = uploadForm(picture);
          await fetch(`${source.url}/upload_file.php`, {
            method: 'POST',
            body: payload,
            headers: { ...headers, ...form },
          });
          return;
        }
        const text = `备份时的评论 ${i}-${n}`;
        const res = await fetch(
          `${source.api}addpinglun?id=${venue.id}&phone=${user.phone}&saytext=${encodeURIComponent(text)}`,
          { headers },
        );
        // Only a comment the server confirmed is recorded; a failed or refused one proves nothing
        // about the copy.
        if ((await res.text()) === '1') acknowledged.push(text);
      };
      // A write every few milliseconds per user: writes under way, not a load test.
      const writing = loops(
        users.length,
        () => stop,
        async (i) => {
          await write(i).catch(() => {});
          await new Promise((resolve) => setTimeout(resolve, 25));
        },
      );
      // Ensures writes are under way and `before` is not empty when the backup starts.
      while (acknowledged.length < 10) await new Promise((resolve) => setTimeout(resolve, 20));

      // Beside the data folder, not in it, so the backup cannot end up copying itself.
      const folder = join(t.dataDir, '..', `${t.dataDir.split('/').pop()}-backup`);
      const before = [...acknowledged];
      const backup = await admin({ DATABASE_URL: t.url, DATA_DIR: t.dataDir }, 'backup', folder);
      // Copied before the writers are stopped: taken later, it would also admit comments written
      // once the backup had finished.
      const after = [...acknowledged];
      stop = true;
      await writing;
      try {
        expect(backup.code, backup.lines.join('\n')).toBe(0);
        const manifest = JSON.parse(await readFile(join(folder, 'manifest.json'), 'utf8'));
        expect(manifest.database.file).toBe(
          t.dialect === 'sqlite' ? 'database.sqlite' : 'database.pgdump',
        );
        // The length in bytes of `a signed package`.
        expect(manifest.files['packages/1.0.3.pkg'].size).toBe(16);

        const into = await target();
        const restored = await admin(into, 'restore', folder);
        expect(restored.code, restored.lines.join('\n')).toBe(0);
        // Everything answered before the backup began is in the copy; nothing after it ended.
        const copy = openDatabase(into.DATABASE_URL);
        const kept = new Set(
          (await copy.selectFrom('comments').select('saytext').execute()).map((row) => row.saytext),
        );
        await copy.destroy();
        expect(before.filter((text) => !kept.has(text))).toEqual([]);
        // The prefix leaves out the demo data's comments, which were never in `after`.
        expect(
          [...kept].filter((text) => text.startsWith('备份时的评论') && !after.includes(text)),
        ).toEqual([]);
        expect(await readFile(join(into.DATA_DIR, 'packages', '1.0.3.pkg'), 'utf8')).toBe(
          'a signed package',
        );
        const copyServer = await start({ ...into, PUBLIC_URL });
        // The source took writes after the copy was made, so the two agree only while waiting
        // comments and pictures stay out of the compared answers.
        const compared = await expectAlike(source.url, copyServer.url);
        console.log(
          `backup (${t.dialect}): ${before.length}–${after.length} writes answered around it, ` +
            `${Object.keys(manifest.files).length} files; ${compared.answers} answers and ` +
            `${compared.pictures} pictures alike after the restore`,
        );
      } finally {
        await rm(folder, { recursive: true, force: true });
      }
    }, 180_000);

    it('restore only into an empty database and data folder, and only a whole backup', async () => {
      await loadDemo(t.db, t.dataDir);
      const folder = await mkdtemp(join(tmpdir(), 'tavrin-backup-'));
      // Keeps the unique name but hands the backup a path that does not exist yet.
      await rm(folder, { recursive: true });
      try {
        expect(
          (await admin({ DATABASE_URL: t.url, DATA_DIR: t.dataDir }, 'backup', folder)).code,
        ).toBe(0);
        // Not into a folder that holds something.
        const again = await admin({ DATABASE_URL: t.url, DATA_DIR: t.dataDir }, 'backup', folder);
        expect([again.code, again.lines]).toEqual([
          1,
          [`backup failed: ${folder} is not empty: back up into a new folder`],
        ]);

        // Not over the database it came from.
        const over = await admin({ DATABASE_URL: t.url, DATA_DIR: t.dataDir }, 'restore', folder);
        expect(over.code).toBe(1);
        expect(over.lines[0]).toMatch(/^restore failed: .*(exists|has tables)/);

        // Not a backup with a picture changed since.
        const manifest = JSON.parse(await readFile(join(folder, 'manifest.json'), 'utf8'));
        const [picture] = Object.keys(manifest.files);
        await writeFile(join(folder, picture!), 'changed');
        // One target serves both refused restores below, so the last check covers what either
        // might have left behind.
        const into = await target();
        const damaged = await admin(into, 'restore', folder);
        expect([damaged.code, damaged.lines]).toEqual([
          1,
          [`restore failed: the backup is damaged: 1 files are missing or changed (${picture})`],
        ]);

        // Not a manifest that names a file outside its folder.
        manifest.files['uploads/../../escaped'] = manifest.files[picture!];
        // From `uploads/`, the first `..` returns to the backup folder and the second leaves it.
        // The picture is still changed here, so expecting this message alone shows that names are
        // checked before contents.
        await writeFile(join(folder, 'manifest.json'), JSON.stringify(manifest));
        const escaping = await admin(into, 'restore', folder);
        expect(escaping.lines).toEqual([
          'restore failed: the manifest names files outside the backup: uploads/../../escaped',
        ]);
        const untouched = await admin(into, 'migrate:status');
        // A status command that fails and one that lists pending migrations both count as a
        // database nothing was restored into.
        expect(untouched.code === 1 || untouched.lines.some((l) => l.startsWith('pending'))).toBe(
          true,
        );
      } finally {
        await rm(folder, { recursive: true, force: true });
      }
    });
  });
});
