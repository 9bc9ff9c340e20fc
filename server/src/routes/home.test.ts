/*
 * Checks the carousel and the recommended rows of the Home screen, once per database dialect. A
 * case inserts entries through the repositories, starts a server on the same database and compares
 * the ids it answers with those the inserts returned. The expected lists are exact, so the cases
 * count on starting without rows of earlier ones. The last case loads the demo data set instead
 * and checks that it fills the screen.
 */
import { describe, expect, it } from 'vitest';
import { entry } from '../../test/builders.js';
import { deleteEntries, insertEntries } from '../repositories/entries.js';
import { forEachDialect } from '../../test/dialects.js';
import { loadDemo } from '../demo/index.js';
import { placeBanner } from '../repositories/banners.js';

const PREFIX = '/index.php/index/index/';
/**
 * Encoding keeps the region in one path segment even when it holds a slash or a question mark. An
 * empty region leaves the path ending in `diqu/`.
 */
const indexarr = (diqu: string) => `${PREFIX}indexarr/classid/1/diqu/${encodeURIComponent(diqu)}`;
const ids = (items: { id: number }[]) => items.map((i) => i.id);

forEachDialect((t) => {
  describe('indexbanner', () => {
    it('sends the first five published banners in banner order, as Content item records', async () => {
      // The ids come back in insertion order, so each name stands for the entry at its place in
      // the list; `hidden` is the pending one.
      const [a, b, c, d, e, f, hidden, g] = await insertEntries(t.db, [
        entry({ title: '蓝调酒吧', titlepic: '/uploads/a.jpg' }),
        entry({ classid: 2 }),
        entry(),
        entry({ classid: 2 }),
        entry(),
        entry(),
        entry({ status: 'pending' }),
        entry(),
      ]);
      // Positions out of insertion order; a tie goes by the order added.
      for (const [id, position] of [
        [c, 2],
        [hidden, 1],
        [a, 1],
        [b, 3],
        [d, 3],
        [e, 4],
        [f, 9],
        [g, 10],
      ] as const) {
        // The `!` is for the type checker, as the names are destructured from an array of unknown
        // length.
        await placeBanner(t.db, id!, position);
      }
      const app = await t.server();
      const res = await app.inject({
        url: `${PREFIX}indexbanner/`,
        headers: { host: 'tavrin.test' },
      });
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      const banners = res.json();
      // By position the order is hidden and a (1), c (2), b and d (3), e (4), f (9), g (10). The
      // pending entry is dropped before the cut to five, or e would be missing here.
      expect(ids(banners)).toEqual([a, c, b, d, e]);
      // The picture was stored as a path and is sent as a whole address, built from the request's
      // host header.
      expect(banners[0]).toMatchObject({
        id: a,
        classid: 1,
        title: '蓝调酒吧',
        titlepic: 'http://tavrin.test/uploads/a.jpg',
        diqu: '广东省',
        classname: '酒吧',
      });
      // The item leaves out the body text of the entry.
      expect(banners[0]).not.toHaveProperty('newstext');
    });

    it('answers [] without banners, and drops a banner with its entry', async () => {
      const app = await t.server();
      expect((await app.inject(`${PREFIX}indexbanner/`)).body).toBe('[]');
      const [id] = await insertEntries(t.db, [entry()]);
      await placeBanner(t.db, id!);
      expect(ids((await app.inject(`${PREFIX}indexbanner/`)).json())).toEqual([id]);
      // Deletes the entry alone; the banner has to disappear without a call of its own.
      await deleteEntries(t.db, [id!]);
      expect((await app.inject(`${PREFIX}indexbanner/`)).body).toBe('[]');
    });
  });

  describe('indexarr', () => {
    it('recommends the newest six published venues and guides of the region', async () => {
      // Eight venues are two more than a row holds, so the cut at six shows; the three guides
      // below stay under it.
      const venues = await insertEntries(
        t.db,
        Array.from({ length: 8 }, () => entry()),
      );
      const guides = await insertEntries(
        t.db,
        Array.from({ length: 3 }, () => entry({ classid: 2 })),
      );
      // Each of these misses the rows for one reason: another region, pending, rejected, or a
      // class that is neither venue nor guide.
      await insertEntries(t.db, [
        entry({ diqu: '北京市' }),
        entry({ status: 'pending' }),
        entry({ classid: 2, status: 'rejected' }),
        entry({ classid: 3 }),
      ]);
      const app = await t.server();
      const { changsuo, gonglue } = (await app.inject(indexarr('广东省'))).json();
      // The ids were returned oldest first. Reversed and cut to six, they are the newest venues,
      // without the two oldest.
      expect(ids(changsuo)).toEqual(venues.reverse().slice(0, 6));
      expect(ids(gonglue)).toEqual(guides.reverse());
      expect(changsuo[0]).toMatchObject({ classid: 1, diqu: '广东省', classname: '酒吧' });
      expect(changsuo[0].titlepic).toMatch(/^http:\/\/.+\/uploads\/t\/\d+\.jpg$/);
    });

    it('sends both lists, empty ones too, and every region for an empty one', async () => {
      const [gd, bj] = await insertEntries(t.db, [
        entry({ diqu: '广东省' }),
        entry({ diqu: '北京市' }),
      ]);
      const [guide] = await insertEntries(t.db, [entry({ classid: 2, diqu: '德国' })]);
      const app = await t.server();
      // A region without entries still gets both keys, so a client can read either list without
      // checking for it.
      expect((await app.inject(indexarr('日本'))).json()).toEqual({ changsuo: [], gonglue: [] });
      const germany = (await app.inject(indexarr('德国'))).json();
      expect([ids(germany.changsuo), ids(germany.gonglue)]).toEqual([[], [guide]]);
      const all = (await app.inject(indexarr(''))).json();
      // Beijing was inserted after Guangdong and so comes first: the order is by age across
      // regions, not grouped by them.
      expect([ids(all.changsuo), ids(all.gonglue)]).toEqual([[bj, gd], [guide]]);
    });

    it.each([
      ['a slash', 'a/b'],
      ['a question mark', '谁?'],
      ['a percent sign', '100%'],
    ])('takes a region holding %s as one whole value', async (_what, diqu) => {
      // The second entry would show up if the region were lost or cut on its way and the filter
      // with it.
      const [id] = await insertEntries(t.db, [entry({ diqu }), entry({ diqu: 'other' })]);
      const app = await t.server();
      expect(ids((await app.inject(indexarr(diqu))).json().changsuo)).toEqual([id]);
    });

    it('answers {} to a region text far too long to be one', async () => {
      const app = await t.server();
      // Three characters repeated 50 times make 150, and the answer is the endpoint's refusal, not
      // two empty lists.
      const res = await app.inject(indexarr('广东省'.repeat(50)));
      expect([res.headers['content-type'], res.body]).toEqual([
        'application/json; charset=utf-8',
        '{}',
      ]);
    });
  });

  it('the demo data set fills the carousel and both rows where people are', async () => {
    await loadDemo(t.db, t.dataDir);
    const app = await t.server();
    const banners = (await app.inject(`${PREFIX}indexbanner/`)).json();
    expect(banners).toHaveLength(5);
    // Comparing sets asks for both classes among the five banners and for no third one.
    expect(new Set(banners.map((b: { classid: number }) => b.classid))).toEqual(new Set([1, 2]));
    for (const diqu of ['广东省', '北京市', '德国']) {
      const { changsuo, gonglue } = (await app.inject(indexarr(diqu))).json();
      // Six and six are full rows; the region is passed as the message, so that a failure names
      // it.
      expect([changsuo.length, gonglue.length], diqu).toEqual([6, 6]);
      expect([...changsuo, ...gonglue].every((i: { diqu: string }) => i.diqu === diqu)).toBe(true);
    }
  });
});
