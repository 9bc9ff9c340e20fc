import { mkdir, readdir, stat, utimes, writeFile } from 'node:fs/promises';
import * as fs from 'node:fs/promises';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { entry, insertUser } from '../builders.js';
import { ageMarks } from '../clock.js';
import { forEachDialect, type DialectFixture } from '../dialects.js';
import { logSink, type LogLine } from '../log-sink.js';
import { person } from '../people.js';
import { solid } from '../pictures.js';
import { filesUnder } from '../scan.js';
import { upload } from '../uploads.js';
import { sqlitePath } from '../../src/db/index.js';
import { insertEntries } from '../../src/repositories/entries.js';
import { localStore, type StoreFiles } from '../../src/services/storage/local.js';
import { uploadsDir } from '../../src/services/storage/index.js';

const spaceLines = (lines: LogLine[]) =>
  lines.filter((line) => line.msg === 'no space left: the write was refused');

/** The file operations of a disk that fills up: every write after the first `room` fails. */
function fillingDisk(room: number): StoreFiles {
  let written = 0;
  return {
    ...fs,
    writeFile: (async (path: string, data: Buffer, options: object) => {
      if (written++ < room) return fs.writeFile(path, data, options);
      // As a full disk does: the file is there, empty, and the write fails.
      await fs.writeFile(path, '', options);
      throw Object.assign(new Error(`ENOSPC: no space left on device, write '${path}'`), {
        code: 'ENOSPC',
      });
    }) as StoreFiles['writeFile'],
  };
}

async function fullServer(t: DialectFixture, room: number) {
  const log = logSink();
  const store = localStore(uploadsDir(t.dataDir), fillingDisk(room));
  const app = await t.server({ logLevel: 'info' }, log.stream, { store });
  const me = await person(t.db, app);
  return { app, me, log };
}

forEachDialect((t) => {
  describe('a picture store with no room left', () => {
    it.each([
      ['picture', 0],
      ['thumbnail', 1],
    ])('refuses an upload whose %s finds no room, and keeps no part of it', async (_, room) => {
      const { app, me, log } = await fullServer(t, room);
      const res = await upload(app, me.token, await solid('jpeg'));
      expect([res.statusCode, res.headers['retry-after'], res.json()]).toEqual([
        503,
        '60',
        { error: 'failed', message: '上传失败，请稍后再试' },
      ]);
      // The cause, as the file system gave it, is in the log.
      expect(spaceLines(log.lines).map((line) => String(line.cause))).toEqual([
        expect.stringMatching(/^ENOSPC /),
      ]);
      // No row, no picture, no half-written file.
      expect(await t.db.selectFrom('uploads').select('id').execute()).toEqual([]);
      expect(await filesUnder(uploadsDir(t.dataDir))).toEqual([]);
    });
  });

  describe('pictures that writes left half-done', () => {
    it('are swept once old, and never while a write may still be under way', async () => {
      const root = uploadsDir(t.dataDir);
      await mkdir(join(root, '.partial'), { recursive: true });
      const old = join(root, '.partial', 'ab0.jpg.123');
      const fresh = join(root, '.partial', 'ab1.jpg.123');
      await writeFile(old, 'half');
      await writeFile(fresh, 'half');
      const twoHoursAgo = new Date(Date.now() - 2 * 60 * 60 * 1000);
      await utimes(old, twoHoursAgo, twoHoursAgo);
      const store = localStore(root);
      expect(await store.sweep!()).toBe(1);
      expect(await readdir(join(root, '.partial'))).toEqual(['ab1.jpg.123']);
      expect((await stat(fresh)).size).toBe(4);
    });
  });
});

forEachDialect(
  (t) => {
    /**
     * Lets the file grow no further, as a full disk does: writes that need a new page fail with
     * SQLITE_FULL; those that fit the pages there are still succeed.
     */
    const fillUp = async () => {
      const { rows } = await sql<{ page_count: number }>`pragma page_count`.execute(t.db);
      await sql.raw(`pragma max_page_count = ${rows[0]!.page_count}`).execute(t.db);
    };

    /**
     * Taps until the database is full: every answer is the acknowledged one or the route's
     * refusal with 503 and Retry-After, and the first refusal comes within the taps.
     */
    const untilFull = async (
      tap: (i: number) => Promise<{ status: number; body: unknown; retry: unknown }>,
      done: unknown,
      refused: unknown,
      taps: number,
    ) => {
      let acknowledged = 0;
      for (let i = 0; i < taps; i++) {
        const answer = await tap(i);
        if (answer.status === 200 && answer.body === done) {
          acknowledged += 1;
          continue;
        }
        expect(answer).toEqual({ status: 503, body: refused, retry: '60' });
        return acknowledged;
      }
      throw new Error(`the database never filled in ${taps} taps`);
    };

    describe('a write lock that another process holds past the busy time-out', () => {
      it('refuses the write with its refusal, 503 and Retry-After, as busy and not as an outage', async () => {
        const log = logSink();
        const app = await t.server({ logLevel: 'info' }, log.stream);
        const me = await person(t.db, app);
        const [venue] = await insertEntries(t.db, [entry()]);
        const holder = new SQLite(sqlitePath(t.url));
        holder.exec('begin immediate');
        try {
          const res = await me.send('shoucangadd', { id: venue, classid: 1 });
          expect([res.statusCode, res.headers['retry-after'], res.json()]).toEqual([
            503,
            '1',
            '收藏',
          ]);
        } finally {
          holder.exec('rollback');
          holder.close();
        }
        expect(log.lines.map((line) => line.msg).filter((msg) => /^database/.test(msg))).toEqual([
          'database busy: the write was refused',
        ]);
        // Served again at once.
        expect((await me.send('shoucangadd', { id: venue, classid: 1 })).json()).toBe('已收藏');
      });
    });

    describe('a database with no room left', () => {
      it('refuses favourites and follows with their refusal and 503, and keeps each whole', async () => {
        const log = logSink();
        const app = await t.server({ logLevel: 'info' }, log.stream);
        const me = await person(t.db, app);
        const venues = await insertEntries(
          t.db,
          Array.from({ length: 400 }, (_, i) => entry({ title: `场所${i}` })),
        );
        const others: number[] = [];
        for (let i = 0; i < 400; i++) others.push(await insertUser(t.db, { username: `别人${i}` }));
        await fillUp();

        const favourited = await untilFull(
          async (i) => {
            const res = await me.send('shoucangadd', { id: venues[i], classid: 1 });
            return { status: res.statusCode, body: res.json(), retry: res.headers['retry-after'] };
          },
          '已收藏',
          '收藏',
          venues.length,
        );
        const followed = await untilFull(
          async (i) => {
            // The hourly follow limit is not what is tried here: its marks are made old.
            await ageMarks(t.db, 60 * 60_000);
            const res = await me.send('userguanzhu', { touserid: others[i] });
            return { status: res.statusCode, body: res.json(), retry: res.headers['retry-after'] };
          },
          '已关注',
          '+关注',
          others.length,
        );

        // Every acknowledged write is there, and nothing of a refused one: the counts agree.
        const rows = await t.db.selectFrom('favourites').select('entry_id').execute();
        expect(rows).toHaveLength(favourited);
        const counted = await t.db
          .selectFrom('entries')
          .select((eb) => eb.fn.sum<number>('favourite_count').as('n'))
          .executeTakeFirstOrThrow();
        expect(Number(counted.n)).toBe(favourited);
        expect(await t.db.selectFrom('follows').select('id').execute()).toHaveLength(followed);
        // The log says why, once per refusal, with SQLite's own code; no outage, no stack.
        expect(spaceLines(log.lines).map((line) => String(line.cause).split(' ')[0])).toEqual([
          'SQLITE_FULL',
          'SQLITE_FULL',
        ]);
        expect(
          log.lines.filter((line) => /^database unreachable|^request failed/.test(line.msg)),
        ).toEqual([]);
        console.log(
          `full disk (sqlite): ${favourited} favourites and ${followed} follows acknowledged before ` +
            'the file was full; each next one 503 with its refusal, nothing half-written',
        );
      });
    });
  },
  { only: ['sqlite'] },
);
