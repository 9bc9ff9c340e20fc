/*
 * Checks the demo data set and the bulk fill on each database dialect, both in the stored rows and
 * through the server. The demo tests load the whole set, then look at its spread over regions, the
 * form of its texts, its picture files and its removal. The counts and the checks on every row
 * hold only if a test starts with an empty database, so rows left by another test would break
 * them.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { REGION_LABELS } from '@tavrin/contract';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { entry, insertUser } from '../../test/builders.js';
import { forEachDialect } from '../../test/dialects.js';
import { fillEntries } from './bulk.js';
import { clearDemo, loadDemo } from './index.js';
import { DEMO_REGIONS } from './places.js';

const PREFIX = '/index.php/index/index/';

forEachDialect((t) => {
  // Queries again at each call, so a test can look at the table before and after a change. It
  // returns every kind of entry, which is why some checks filter by `classid`.
  const published = () =>
    t.db.selectFrom('entries').selectAll().where('status', '=', 'published').execute();

  describe('the demo data set', () => {
    it('spreads venues and guides over many regions, enough to page through', async () => {
      await loadDemo(t.db, t.dataDir);
      const rows = await published();
      expect(rows.length).toBeGreaterThanOrEqual(360);
      expect(rows.every((r) => r.demo === 1)).toBe(true);

      const count = (diqu: string, classid: number) =>
        rows.filter((r) => r.diqu === diqu && r.classid === classid).length;
      const regions = [...new Set(rows.map((r) => r.diqu))];
      expect(regions.every((r) => REGION_LABELS.includes(r))).toBe(true);
      // Lists come in pages of ten, so 20 venues and 20 guides fill two pages of each.
      const twoPages = regions.filter((r) => count(r, 1) >= 20 && count(r, 2) >= 20);
      expect(twoPages.length).toBeGreaterThanOrEqual(6);
      for (const diqu of ['广东省', '北京市', '德国']) {
        expect(
          [count(diqu, 1), count(diqu, 2)].every((n) => n >= 10),
          diqu,
        ).toBe(true);
      }
      expect(regions).toEqual(
        expect.arrayContaining([
          '上海市',
          '四川省',
          '香港特别行政区',
          '泰国',
          '日本',
          '美国',
          '英国',
        ]),
      );
      expect(
        rows.filter((r) => r.classid === 1 && r.title.includes('酒吧')).length,
      ).toBeGreaterThanOrEqual(3);
      // Some titles may repeat, but distinct ones must make up more than nine tenths: over 360 of
      // 400 rows, for example.
      expect(new Set(rows.map((r) => r.title)).size).toBeGreaterThan(rows.length * 0.9);

      const pending = await t.db
        .selectFrom('entries')
        .select('id')
        .where('status', '=', 'pending')
        .execute();
      expect(pending.length).toBeGreaterThan(0);
    });

    it('gives venues their facts and a position in their region, and guides a structured body', async () => {
      await loadDemo(t.db, t.dataDir);
      const rows = await published();
      for (const venue of rows.filter((r) => r.classid === 1)) {
        for (const fact of [
          'changsuodizhi',
          'yingyeshijian',
          'renjunxiaofei',
          'jiaotong',
          'dianhua',
        ] as const) {
          expect(venue[fact], `${venue.title} ${fact}`).not.toBe('');
        }
        // The `!` relies on each venue's `diqu` being that of a demo region; any other value would
        // throw here instead of failing an expectation.
        const cities = DEMO_REGIONS.find((r) => r.diqu === venue.diqu)!.cities;
        // `xp` is the longitude and `yp` the latitude, both stored as text. The tolerance of 0.05
        // degrees is about 5.5 km north to south, and less from east to west away from the
        // equator.
        const near = cities.some(
          (c) =>
            Math.abs(Number(venue.xp) - c.lng) < 0.05 && Math.abs(Number(venue.yp) - c.lat) < 0.05,
        );
        expect(near, `${venue.title} at ${venue.xp},${venue.yp}`).toBe(true);
        // Only items without a user keep their HTML; those given to members were turned into plain
        // text on loading.
        if (venue.user_id === null) expect(venue.newstext).toMatch(/^<p>.+<\/p>$/);
      }
      for (const guide of rows.filter((r) => r.classid === 2)) {
        expect(guide.xp).toBe('');
        expect(guide.changsuodizhi).toBe('');
        if (guide.user_id !== null) continue;
        expect(guide.newstext.match(/<p>/g)?.length).toBeGreaterThanOrEqual(2);
        // The order counts: a heading, then a list, then bold text. As `.` does not match a line
        // break, that stretch of the body must also be on one line.
        expect(guide.newstext).toMatch(/<h3>.+<\/h3>.*<ul>(<li>.+?<\/li>)+<\/ul>.*<strong>/);
      }
      // Members' items hold what members write: plain text, a line per paragraph.
      const submitted = rows.filter((r) => r.user_id !== null && r.classid !== 3);
      // Without this, the loop below would pass unnoticed if no item had been given to a member.
      expect(submitted.length).toBeGreaterThan(0);
      for (const item of submitted) {
        expect(item.newstext).not.toMatch(/[<>]/);
        expect(item.newstext.split('\n').length).toBeGreaterThanOrEqual(2);
      }
    });

    it('comes with a few members and generated pictures for everything', async () => {
      await loadDemo(t.db, t.dataDir);
      const users = await t.db.selectFrom('users').selectAll().execute();
      expect(users.length).toBeGreaterThanOrEqual(3);
      expect(
        users.every((u) => u.demo === 1 && u.password_hash === null && u.username !== ''),
      ).toBe(true);

      // Posts show their pictures list (see posts.test.ts); some have none.
      const entries = await t.db
        .selectFrom('entries')
        .select('titlepic')
        .where('classid', '!=', 3)
        .execute();
      // Many items share a tile, so the set checks each file once.
      const pictures = new Set([...entries.map((e) => e.titlepic), ...users.map((u) => u.userpic)]);
      for (const picture of pictures) {
        expect(picture).toMatch(/^\/uploads\/demo\/[\w-]+\.jpg$/);
        expect(existsSync(join(t.dataDir, picture)), picture).toBe(true);
      }
      // Any row will do, as every venue and guide tile is drawn at 750 by 420.
      const tile = await sharp(join(t.dataDir, [...entries][0]!.titlepic)).metadata();
      expect([tile.format, tile.width, tile.height]).toEqual(['jpeg', 750, 420]);

      const app = await t.server();
      const page = await app.inject(
        `${PREFIX}listarr/path/2/classid/1/diqu/${encodeURIComponent('广东省')}`,
      );
      expect(page.json()).toHaveLength(10);
      // The list answers with absolute picture URLs, and `new URL` would throw on a relative one.
      // Only the path is passed on, since the request goes straight to the app.
      const picture = await app.inject(new URL(page.json()[0].titlepic).pathname);
      expect([picture.statusCode, picture.headers['content-type']]).toEqual([200, 'image/jpeg']);
    });

    it('is cleared without touching real content', async () => {
      // The real user and entry are stored before the demo is loaded, so both loading and clearing
      // get the chance to harm them.
      const realUser = await insertUser(t.db);
      await t.db
        .insertInto('entries')
        .values(entry({ title: '真实场所', user_id: realUser }))
        .execute();
      await loadDemo(t.db, t.dataDir);
      const removed = await clearDemo(t.db, t.dataDir);
      // The key is the demo piece's `name`, so renaming the piece breaks this line. The count
      // includes its pending and rejected items.
      expect(removed['venues and guides']).toBeGreaterThanOrEqual(360);
      expect(removed.users).toBeGreaterThanOrEqual(3);
      expect((await published()).map((r) => r.title)).toEqual(['真实场所']);
      expect((await t.db.selectFrom('users').select('id').execute()).map((u) => u.id)).toEqual([
        realUser,
      ]);
      expect(existsSync(join(t.dataDir, 'uploads', 'demo'))).toBe(false);
    });
  });

  describe('bulk fill', () => {
    it('stores many published venues and guides across the demo regions', async () => {
      expect(await fillEntries(t.db, 1001)).toBe(1001);
      const rows = await published();
      expect(rows).toHaveLength(1001);
      // Kinds alternate from index 0, a venue first: 1001 rows give 501 venues and 500 guides.
      expect(rows.filter((r) => r.classid === 1)).toHaveLength(501);
      // Regions are dealt out in turn, so all are reached. Equality also requires that no two demo
      // regions share a `diqu`.
      expect(new Set(rows.map((r) => r.diqu)).size).toBe(DEMO_REGIONS.length);
      expect(rows.every((r) => r.demo === 0 && r.title !== '')).toBe(true);

      const app = await t.server();
      const res = await app.inject(`${PREFIX}listarr/path/3/classid/2/diqu/`);
      // Page 3 must hold the 21st to 30th guides counted from the highest id down.
      expect(res.json().map((i: { id: number }) => i.id)).toEqual(
        rows
          .filter((r) => r.classid === 2)
          .map((r) => r.id)
          .sort((a, b) => b - a)
          .slice(20, 30),
      );
    });
  });
});
