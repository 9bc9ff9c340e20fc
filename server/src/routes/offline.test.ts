/*
 * Runs the offline and offlineplan routes against a real server and database, once for each
 * dialect. Tests write through the repositories, then read back over the API with page for a
 * single answer or allOf for a full walk. The change tests share one order: write a starting
 * state, walk the region to learn its version, write again, and ask from that version. What comes
 * back must then be exactly the later writes.
 */
import type { OfflineChanges, OfflinePlan } from '@tavrin/contract';
import { describe, expect, it } from 'vitest';
import { call } from '../../test/accounts.js';
import { entry, insertUser } from '../../test/builders.js';
import { forEachDialect, type DialectFixture } from '../../test/dialects.js';
import { setCommentStatus } from '../repositories/comments.js';
import { deleteEntries, insertEntries, updateEntries } from '../repositories/entries.js';
import { updateProfile } from '../repositories/users.js';

/**
 * What the answers are expected to put before a picture path when the request comes from the test
 * client.
 */
const BASE = 'http://localhost:80';
/**
 * A path in the form of a stored upload, which is expected to bring a "_t.jpg" thumbnail along;
 * the /uploads/demo/ paths below bring none.
 */
const UPLOAD = '/uploads/ab/ab0123456789abcdef0123456789abcd.jpg';

async function page(
  t: DialectFixture,
  diqu: string,
  since: number | string = 0,
  after = '',
): Promise<OfflineChanges> {
  const app = await t.server();
  const res = await call(app, 'offline', { diqu, since, after });
  expect(res.statusCode).toBe(200);
  return res.json();
}

/** Every page of a region since a version, as the app asks them: ids changed, ids removed. */
async function allOf(t: DialectFixture, diqu: string, since = 0) {
  const items: number[] = [];
  const removed: number[] = [];
  // An empty cursor asks for the first page, and an empty next ends the walk.
  let after = '';
  let version = -1;
  let pages = 0;
  do {
    const answer = await page(t, diqu, since, after);
    // The first page's version is the one kept: a write made during the walk could fall behind the
    // cursor, and asking later from a newer version would miss it. -1 marks "not set", as real
    // versions start at 0.
    if (version < 0) version = answer.version;
    items.push(...answer.items.map((e) => Number(e.item.id)));
    removed.push(...answer.removed.map(Number));
    after = answer.next;
    pages += 1;
  } while (after !== '' && pages < 100);
  // The cap of 100 pages turns a cursor that never empties into a failed expectation instead of an
  // endless loop.
  return { items, removed, version, pages };
}

/**
 * Inserts the comment as pending and publishes it through setCommentStatus, so publication takes
 * the repository's path and not a raw insert. The fixed time 15:50 UTC is expected back as 23:50,
 * eight hours ahead.
 */
async function publishedComment(t: DialectFixture, entryId: number, userId: number, text: string) {
  const { id } = await t.db
    .insertInto('comments')
    .values({
      entry_id: entryId,
      user_id: userId,
      saytext: text,
      status: 'pending',
      created_at: '2026-12-23T15:50:00Z',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await setCommentStatus(t.db, id, 'published');
  return id;
}

forEachDialect((t) => {
  describe('offline: a whole region', () => {
    it('holds every published venue and guide of the region with body, first comments and pictures', async () => {
      const writer = await insertUser(t.db, { username: '阿杰', userpic: '' });
      // Only the first two belong in the answer; the others each miss one condition: published, in
      // the region, venue or guide.
      const [venue, guide] = await insertEntries(t.db, [
        entry({
          titlepic: UPLOAD,
          newstext:
            '<p>好"地方"</p><img src="/uploads/demo/inside.jpg"><img src=\'https://pics.example/a.jpg\'>',
        }),
        entry({ classid: 2, title: '攻略', titlepic: '' }),
        entry({ status: 'pending' }),
        entry({ diqu: '北京市' }),
        entry({ classid: 3, title: '帖子' }),
      ]);
      await publishedComment(t, venue!, writer, '不错');

      const answer = await page(t, '广东省');
      expect(answer.next).toBe('');
      expect(answer.removed).toEqual([]);
      expect(answer.items.map((e) => e.item.id)).toEqual([venue, guide]);
      const [first] = answer.items;
      expect(first!.item).toMatchObject({
        id: venue,
        classid: 1,
        diqu: '广东省',
        titlepic: BASE + UPLOAD,
      });
      // The body as "detail" sends it.
      expect(first!.newstext).toBe(
        '<p>好\\"地方\\"</p><img src=\\"/uploads/demo/inside.jpg\\"><img src=\'https://pics.example/a.jpg\'>',
      );
      expect(first!.pinglun).toEqual([
        expect.objectContaining({ username: '阿杰', saytext: '不错', saytime: '2026-12-23 23:50' }),
      ]);
      // The order counts: title picture, its thumbnail, then the body's pictures as they appear.
      // Local paths gain the base, while a full address stays as it is.
      expect(first!.pictures).toEqual([
        BASE + UPLOAD,
        BASE + UPLOAD.replace('.jpg', '_t.jpg'),
        `${BASE}/uploads/demo/inside.jpg`,
        'https://pics.example/a.jpg',
      ]);
      expect(answer.items[1]!.pictures).toEqual([]);
    });

    it('pages by 50 in id order until `next` is empty', async () => {
      // 120 entries make pages of 50, 50 and 20, so the last page is a partly filled one.
      const ids = await insertEntries(
        t.db,
        Array.from({ length: 120 }, () => entry()),
      );
      const all = await allOf(t, '广东省');
      expect(all.pages).toBe(3);
      expect(all.items).toEqual(ids);
    });

    // Number would read "1e5" as 100000, so the digit pattern has to refuse it; the 17-digit
    // version exceeds the 15 digits the pattern allows.
    it.each([
      ['no region', { diqu: '' }],
      ['a negative version', { diqu: '广东省', since: '-1' }],
      ['a version in exponent form', { diqu: '广东省', since: '1e5' }],
      ['a version beyond exact numbers', { diqu: '广东省', since: '12345678901234567' }],
      ['a cursor with a path in it', { diqu: '广东省', after: '1/2' }],
      ['a cursor of three parts', { diqu: '广东省', since: '3', after: '1.2.3' }],
    ])('refuses %s with {}', async (_what, params) => {
      const app = await t.server();
      const res = await call(app, 'offline', params);
      expect(res.statusCode).toBeLessThan(500);
      expect(res.json()).toEqual({});
    });
  });

  describe('offline: what changed since a version', () => {
    it('answers exactly the new, changed and removed entries of the region', async () => {
      const writer = await insertUser(t.db, { username: '阿杰' });
      // Each entry meets one fate, and kept is the control that must not show up.
      const [kept, renamed, hidden, moved, deleted, commented, byWriter] = await insertEntries(
        t.db,
        Array.from({ length: 7 }, () => entry()),
      );
      // Published before the version is taken, so the writer's later rename is the one thing that
      // can bring this entry back.
      await publishedComment(t, byWriter!, writer, '来过');
      const { version } = await allOf(t, '广东省');

      await updateEntries(t.db, [renamed!], { title: '新名字' });
      await updateEntries(t.db, [hidden!], { status: 'pending' });
      await updateEntries(t.db, [moved!], { diqu: '北京市' });
      await deleteEntries(t.db, [deleted!]);
      await publishedComment(t, commented!, writer, '第一条');
      // A new name changes the comments shown with an entry, so the entries holding this writer's
      // comments count as changed.
      await updateProfile(t.db, writer, { username: '阿杰二号' });
      const [added] = await insertEntries(t.db, [entry(), entry({ diqu: '上海市' })]);
      // Posts and other regions' writes are nothing to the region.
      await insertEntries(t.db, [entry({ classid: 3 }), entry({ diqu: '德国' })]);

      const changes = await allOf(t, '广东省', version);
      // Both sides are sorted the same way because only membership matters here, not the order of
      // arrival.
      expect(changes.items.sort()).toEqual([renamed, commented, byWriter, added].sort());
      expect(changes.removed.sort()).toEqual([hidden, moved, deleted].sort());
      expect(changes.items).not.toContain(kept);
      expect(changes.version).toBeGreaterThan(version);

      // Where the moved one went, it is new.
      expect((await allOf(t, '北京市', version)).items).toEqual([moved]);
      // Nothing since the latest version.
      const none = await allOf(t, '广东省', changes.version);
      expect([none.items, none.removed]).toEqual([[], []]);
    });

    it('brings back an entry published again, with what it shows now', async () => {
      const [id] = await insertEntries(t.db, [entry({ title: '旧' })]);
      // Hidden before the version is taken, so the phone does not hold it; publishing must list it
      // as an item and not as removed.
      await updateEntries(t.db, [id!], { status: 'pending' });
      const { version } = await allOf(t, '广东省');
      await updateEntries(t.db, [id!], { status: 'published', title: '新' });
      const answer = await page(t, '广东省', version);
      expect(answer.items.map((e) => e.item.title)).toEqual(['新']);
      expect(answer.removed).toEqual([]);
    });

    it('pages changes in version order with a cursor that loses none', async () => {
      const ids = await insertEntries(
        t.db,
        Array.from({ length: 70 }, () => entry()),
      );
      const { version } = await allOf(t, '广东省');
      // One write for the first half, one for each of the rest: several versions to page over.
      await updateEntries(t.db, ids.slice(0, 35), { title: '一起改' });
      // The first 35 share one write and these get one each. The first page of 50 thus ends 15
      // entries into the single writes, and the second holds the remaining 20.
      for (const id of ids.slice(35)) await updateEntries(t.db, [id], { title: '单独改' });
      const changes = await allOf(t, '广东省', version);
      expect(changes.pages).toBe(2);
      // Sorted as numbers, since the default sort compares texts and puts 10 before 9. Equality
      // with ids also rules out an entry delivered twice.
      expect(changes.items.sort((a, b) => a - b)).toEqual(ids);
    });
  });

  describe('offlineplan', () => {
    it('tells counts, pictures, bytes and the venues’ places before a download', async () => {
      // Two venues share one upload and one has no position, so three pictures and a single place
      // are expected. The Beijing entry must not count at all.
      await insertEntries(t.db, [
        entry({ titlepic: UPLOAD, xp: '113.264', yp: '23.129' }),
        entry({ titlepic: UPLOAD, xp: '', yp: '' }),
        entry({ classid: 2, titlepic: '/uploads/demo/g.jpg' }),
        entry({ diqu: '北京市' }),
      ]);
      // An unusual page size shows that the plan reports the configured value.
      const app = await t.server({ pageSize: 7 });
      const res = await call(app, 'offlineplan', { diqu: '广东省' });
      const plan: OfflinePlan = res.json();
      expect(plan).toMatchObject({
        changsuoshu: 2,
        gonglueshu: 1,
        // The upload and its thumbnail once, however many entries show them; the demo picture.
        pictures: 3,
        samples: [
          BASE + UPLOAD,
          BASE + UPLOAD.replace('.jpg', '_t.jpg'),
          `${BASE}/uploads/demo/g.jpg`,
        ],
        places: [[113.264, 23.129]],
        pageSize: 7,
      });
      expect(plan.bytes).toBeGreaterThan(500);
      // The plan and the download must name the same version while nothing is written in between.
      expect(plan.version).toBe((await call(app, 'offline', { diqu: '广东省' })).json().version);
      expect((await call(app, 'offlineplan', { diqu: '' })).json()).toEqual({});
    });
  });
});
