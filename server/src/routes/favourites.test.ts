/*
 * Drives the shoucangadd/ and getshoucang/ routes through a server on a fixture database, for each
 * dialect that forEachDialect supplies. The helpers insert users, a session and entries first,
 * then start the server and hand back functions that send requests with the owner's token. Taps
 * are checked by their answer and by the rows left in the favourites table, lists by the order of
 * their titles. Venues and guides answer a tap with a button label, posts with a number, and the
 * refusals have to keep to that split too.
 */
import { describe, expect, it } from 'vitest';
import { call } from '../../test/accounts.js';
import { entry, insertPosts, insertUser, post } from '../../test/builders.js';
import { forEachDialect, type DialectFixture } from '../../test/dialects.js';
import { addBlock } from '../repositories/blocks.js';
import { insertEntries } from '../repositories/entries.js';
import { addFavourite } from '../repositories/favourites.js';
import { createSession } from '../services/auth/index.js';

const PHONE = '13800138000';

/**
 * The session needs the user's id, so the user goes in first. insertEntries gives the ids in the
 * order of its argument, which is what ties each name to its entry; a row added in the middle
 * shifts the names after it.
 */
async function world(t: DialectFixture) {
  const userId = await insertUser(t.db, { phone: PHONE });
  const token = await createSession(t.db, userId);
  const [venue, guide, post, pending] = await insertEntries(t.db, [
    entry(),
    entry({ classid: 2 }),
    entry({ classid: 3 }),
    entry({ status: 'pending' }),
  ]);
  const app = await t.server();
  // The token is only a default: leaving out the options sends it, while passing {} sends none and
  // so acts as nobody logged in.
  const tap = async (id: unknown, classid: string, options: { token?: string } = { token }) =>
    (await call(app, 'shoucangadd', { phone: PHONE, id, classid }, options)).json() as unknown;
  // Sorted by entry id, so expected lists follow the order of insertion and not the order of the
  // taps. It reads the whole table, whoever the rows belong to.
  const favourites = async () =>
    (await t.db.selectFrom('favourites').select('entry_id').orderBy('entry_id').execute()).map(
      (f) => f.entry_id,
    );
  return {
    app,
    token,
    venue: venue!,
    guide: guide!,
    post: post!,
    pending: pending!,
    tap,
    favourites,
  };
}

type World = Awaited<ReturnType<typeof world>>;

forEachDialect((t) => {
  describe('shoucangadd/', () => {
    it('toggles a venue or guide and answers the new label, which the detail then shows', async () => {
      const w = await world(t);
      expect(await w.tap(w.venue, '1')).toBe('已收藏');
      expect(await w.tap(w.guide, '2')).toBe('已收藏');
      expect(await w.favourites()).toEqual([w.venue, w.guide]);
      // Asks the detail route afresh on each call, so the label comes from the stored favourite
      // and not from the answer to the tap.
      const label = async () =>
        (await call(w.app, 'detail', { id: w.venue, phone: PHONE }, { token: w.token })).json()
          .shoucang;
      expect(await label()).toBe('已收藏');
      // The second tap finds a row to remove, so the handler stops there and answers the label of
      // something not saved. The guide's row has to survive it.
      expect(await w.tap(w.venue, '1')).toBe('收藏');
      expect(await label()).toBe('收藏');
      expect(await w.favourites()).toEqual([w.guide]);
    });

    it('answers a post with a code: 1 added, 3 there already', async () => {
      const w = await world(t);
      expect(await w.tap(w.post, '3')).toBe(1);
      // A post does not toggle: addFavourite adds nothing the second time, the answer becomes 3
      // and the single row stays.
      expect(await w.tap(w.post, '3')).toBe(3);
      expect(await w.favourites()).toEqual([w.post]);
      // Without a token the refusal for class 3 is the number 0, not a label.
      expect(await w.tap(w.post, '3', {})).toBe(0);
    });

    // Each case stops at a different check: 999999 is a well-formed id without an entry, '1 or 1'
    // fails the number pattern before a lookup, and the venue of class 1 does not match the '2'
    // asked for. The cases are functions because the ids exist only once the test has built its
    // world.
    it.each([
      ['nobody logged in', (w: Awaited<ReturnType<typeof world>>) => w.tap(w.venue, '1', {})],
      ['an unknown id', (w: Awaited<ReturnType<typeof world>>) => w.tap(999_999, '1')],
      ['a pending item', (w: Awaited<ReturnType<typeof world>>) => w.tap(w.pending, '1')],
      ['a malformed id', (w: Awaited<ReturnType<typeof world>>) => w.tap('1 or 1', '1')],
      ['the wrong class', (w: Awaited<ReturnType<typeof world>>) => w.tap(w.venue, '2')],
    ])('leaves the label 收藏 for %s and stores nothing', async (_what, tap) => {
      const w = await world(t);
      expect(await tap(w)).toBe('收藏');
      expect(await w.favourites()).toEqual([]);
    });

    // Raw query strings, since an object of parameters cannot hold a key twice or a broken escape
    // such as %FF. The id of 40 digits exceeds the 32 characters the route takes.
    it.each([
      ['no class', (w: World) => `phone=${PHONE}&id=${w.venue}`],
      ['no id', () => `phone=${PHONE}&classid=1`],
      ['the id twice', (w: World) => `phone=${PHONE}&id=${w.venue}&id=${w.guide}&classid=1`],
      ['an id far too long', () => `phone=${PHONE}&id=${'9'.repeat(40)}&classid=1`],
      ['a NUL in the phone', (w: World) => `phone=1%00&id=${w.venue}&classid=1`],
      ['invalid UTF-8', (w: World) => `phone=${PHONE}&id=${w.venue}&classid=%FF`],
    ])(
      'answers a malformed request with %s with the label 收藏, never a 0',
      async (_what, query) => {
        const w = await world(t);
        // The token is valid in all these cases, so the refusal comes from the query and not from
        // a missing login.
        const res = await w.app.inject({
          url: `/index.php/index/index/shoucangadd/?${query(w)}`,
          headers: { authorization: `Bearer ${w.token}` },
        });
        expect(res.json()).toBe('收藏');
        expect(await w.favourites()).toEqual([]);
      },
    );
  });
});

forEachDialect((t) => {
  describe('getshoucang/', () => {
    /** A user who saved, in this order: guide g1, venues v1…v3, guide g2; and one other user. */
    async function saved() {
      const userId = await insertUser(t.db, { phone: PHONE });
      const token = await createSession(t.db, userId);
      const otherId = await insertUser(t.db);
      // The entry called other is saved by the second user alone; it would turn up among the
      // venues if the list were not limited to its owner.
      const [g1, v1, v2, v3, g2, other] = await insertEntries(t.db, [
        entry({ classid: 2, title: 'g1' }),
        entry({ title: 'v1' }),
        entry({ title: 'v2' }),
        entry({ title: 'v3' }),
        entry({ classid: 2, title: 'g2' }),
        entry({ title: 'other' }),
      ]);
      // Awaited one at a time, because the lists are ordered by when something was saved and
      // parallel inserts would leave that order open.
      for (const entryId of [g1!, v1!, v2!, v3!, g2!]) await addFavourite(t.db, userId, entryId);
      await addFavourite(t.db, otherId, other!);
      // With two to a page, three venues fill page 1 (v3, v2), leave v1 for page 2 and make page 3
      // empty. The fixed public address lets the picture links be matched in full.
      const app = await t.server({ pageSize: 2, publicUrl: 'https://tavrin.example' });
      const page = async (
        classid: string,
        path: unknown,
        options: { token?: string } = { token },
      ) =>
        (await call(app, 'getshoucang', { phone: PHONE, classid, path }, options)).json() as {
          title: string;
        }[];
      return { app, token, userId, ids: { g1, v1, v2, v3, g2 }, page };
    }

    it('pages through the own favourites of one class, newest first, as list records', async () => {
      const w = await saved();
      const first = await w.page('1', 1);
      expect(first.map((i) => i.title)).toEqual(['v3', 'v2']);
      expect(first[0]).toMatchObject({
        id: w.ids.v3,
        classid: 1,
        titlepic: expect.stringMatching(/^https:\/\/tavrin\.example\/uploads\//),
        diqu: '广东省',
      });
      expect((await w.page('1', 2)).map((i) => i.title)).toEqual(['v1']);
      expect(await w.page('1', 3)).toEqual([]);
      expect((await w.page('2', 1)).map((i) => i.title)).toEqual(['g2', 'g1']);
    });

    it('leaves out what has been taken down since it was saved', async () => {
      const w = await saved();
      // Only the entry changes; its favourite row stays. Page 1 must still hold two titles, which
      // shows that hidden entries are dropped before the page is cut, not after.
      await t.db
        .updateTable('entries')
        .set({ status: 'rejected' })
        .where('id', '=', w.ids.v3!)
        .execute();
      expect((await w.page('1', 1)).map((i) => i.title)).toEqual(['v2', 'v1']);
    });

    it('pages through the saved posts as cards, newest first, without what he may not see', async () => {
      const w = await saved();
      const author = await insertUser(t.db, { username: '阿杰' });
      const other = await insertUser(t.db, { username: '他' });
      const [p1, p2, p3, p4, p5] = await insertPosts(t.db, [
        post(author, { title: 'p1', pics: ['/uploads/a/1.jpg', '/uploads/a/2.jpg'] }),
        post(author, { title: 'p2' }),
        post(other, { title: 'p3 blocked' }),
        post(author, { title: 'p4 held', status: 'pending' }),
        post(author, { title: 'p5' }),
      ]);
      // All five are saved, the held one included, so what is missing from the list is left out on
      // reading. Of p5 to p1, p4 is pending and p3 is by a blocked author, which leaves p5 and p2
      // on page 1 and p1 on page 2.
      for (const id of [p1!, p2!, p3!, p4!, p5!]) await addFavourite(t.db, w.userId, id);
      // The block comes after the saving: an existing favourite has to disappear from the list as
      // well.
      await addBlock(t.db, w.userId, other);
      const first = await w.page('3', 1);
      expect(first.map((i) => i.title)).toEqual(['p5', 'p2']);
      expect((await w.page('3', 2)).map((i) => i.title)).toEqual(['p1']);
      expect((await w.page('3', 2))[0]).toMatchObject({
        id: p1,
        classid: 3,
        userid: author,
        username: '阿杰',
        picc: 2,
        m: '1',
        pic: ['https://tavrin.example/uploads/a/1.jpg', 'https://tavrin.example/uploads/a/2.jpg'],
      });
      expect(await w.page('3', 3)).toEqual([]);
      // Venues and guides keep to their own lists.
      expect((await w.page('1', 1)).map((i) => i.title)).toEqual(['v3', 'v2']);
    });

    it.each([
      ['nobody logged in', '1', 1, {}],
      ['nobody logged in, for posts', '3', 1, {}],
      ['a class there is none of', '4', 1, undefined],
      ['page 0', '1', 0, undefined],
      ['a page in words', '1', 'one', undefined],
      ['a huge page', '1', '99999999999999999999', undefined],
    ])('answers [] for %s', async (_what, classid, path, options) => {
      const w = await saved();
      // The token is not known when the table of cases is built, so undefined there stands for
      // logged in and is filled in here; {} passes through and sends no token.
      expect(await w.page(classid, path, options ?? { token: w.token })).toEqual([]);
    });
  });
});
