/*
 * Checks the search route's answers through injected requests: the cards and their counts, the
 * fields searched and their ranking, the cap on cards, special characters in the keyword, and the
 * refusals. A test typically inserts entries, calls the search helper and compares ids or titles.
 * Entries come back under changsuo or gonglue by their classid. The exact lists and counts hold
 * only while each test starts without entries left by another.
 */
import { describe, expect, it } from 'vitest';
import { entry } from '../../test/builders.js';
import { forEachDialect } from '../../test/dialects.js';
import { insertEntries } from '../repositories/entries.js';

const PREFIX = '/index.php/index/index/';
const searchUrl = (keyword: string) => `${PREFIX}search/keyword/${encodeURIComponent(keyword)}`;

interface Card {
  id: number;
  title: string;
  [field: string]: unknown;
}

forEachDialect((t) => {
  // For answers that succeed: it requires status 200, so tests of a refusal inject their request
  // themselves. The cast checks nothing at run time; the expectations do.
  async function search(keyword: string) {
    const app = await t.server();
    const res = await app.inject(searchUrl(keyword));
    expect(res.statusCode).toBe(200);
    return res.json() as {
      changsuo: Card[];
      gonglue: Card[];
      arr: { keyword: string; changsuoshu: number; gonglueshu: number };
    };
  }

  describe('search/keyword/', () => {
    it('answers venues and guides with their counts; cards are whole list records', async () => {
      await insertEntries(t.db, [
        entry({ title: '星河酒吧', titlepic: '/uploads/a.jpg' }),
        entry({ classid: 2, title: '深夜攻略', newstext: '<p>去酒吧前先吃饭</p>', xp: '', yp: '' }),
        entry({ title: '星河咖啡', classname: '咖啡馆' }),
      ]);
      const answer = await search('酒吧');
      expect(answer.arr).toEqual({ keyword: '酒吧', changsuoshu: 1, gonglueshu: 1 });
      // Compared whole, so a field too many, such as the body, fails as well as a missing one. The
      // picture is stored as a path and comes back with the request's host before it.
      expect(answer.changsuo).toEqual([
        {
          id: expect.any(Number),
          classid: 1,
          title: '星河酒吧',
          titlepic: 'http://localhost:80/uploads/a.jpg',
          diqu: '广东省',
          classname: '酒吧',
          changsuodizhi: '广州市天河区天河路1号',
          yingyeshijian: '20:00-次日02:00',
          renjunxiaofei: '人均100元',
          jiaotong: '地铁3号线体育西路站',
          dianhua: '020-12345678',
          xp: '113.264000',
          yp: '23.129000',
        },
      ]);
      expect(answer.gonglue.map((c) => c.title)).toEqual(['深夜攻略']);
    });

    it('looks in the title, region, class name, address, transport line and body; titles, then places, then bodies, newest first in each', async () => {
      const ids = await insertEntries(t.db, [
        entry({ title: '甲', newstext: '<p>灯塔</p>' }),
        entry({ title: '乙 灯塔' }),
        entry({ title: '丙', changsuodizhi: '灯塔路1号' }),
        entry({ title: '丁', diqu: '灯塔岛' }),
        entry({ title: '戊', jiaotong: '地铁灯塔站' }),
        entry({ title: '庚', classname: '灯塔酒吧' }),
        entry({ title: '辛 灯塔' }),
        entry({ title: '己', status: 'pending', newstext: '灯塔' }),
      ]);
      const answer = await search('灯塔');
      // Titles first (6, 1), then class name, region, address and transport line (5, 3, 2, 4),
      // then the body (0). The transport line comes after the address although its entry is newer.
      expect(answer.changsuo.map((c) => c.id)).toEqual([
        ids[6],
        ids[1],
        ids[5],
        ids[3],
        ids[2],
        ids[4],
        ids[0],
      ]);
      // Seven of the eight: the pending entry is neither listed nor counted.
      expect(answer.arr.changsuoshu).toBe(7);
    });

    it('takes blank-separated words as all of them, anywhere in the fields', async () => {
      const ids = await insertEntries(t.db, [
        entry({ title: '暗涌小酒吧', diqu: '广东省', changsuodizhi: '广州市越秀区' }),
        entry({ title: '深圳酒吧', changsuodizhi: '深圳市南山区' }),
        entry({ title: '广州咖啡', classname: '咖啡馆' }),
        entry({ title: '广州夜色酒吧' }),
      ]);
      // ids[0] has 酒吧 in its title and 广州 only in its address, so it matches, but after ids[3],
      // which has both in its title. The other two each lack one word.
      const answer = await search('广州 酒吧');
      expect(answer.changsuo.map((c) => c.id)).toEqual([ids[3], ids[0]]);
      expect(answer.arr).toEqual({ keyword: '广州 酒吧', changsuoshu: 2, gonglueshu: 0 });
    });

    it('sends every match up to 100 cards a class, and counts them all', async () => {
      await insertEntries(t.db, [
        ...Array.from({ length: 74 }, (_, i) => entry({ classid: 2, title: `夜游 ${i}` })),
        ...Array.from({ length: 105 }, (_, i) => entry({ title: `蓝调 夜游 ${i}` })),
      ]);
      const answer = await search('夜游');
      expect([answer.gonglue.length, answer.arr.gonglueshu]).toEqual([74, 74]);
      // The cap cuts the list, not the count, and applies to each class by itself: 174 cards are
      // sent here in all.
      expect([answer.changsuo.length, answer.arr.changsuoshu]).toEqual([100, 105]);
      expect(answer.changsuo[0]!.title).toBe('蓝调 夜游 104');
    });

    it.each([
      ['a slash', '24/7'],
      ['a question mark', '谁?'],
      ['a percent sign', '100%'],
      ['blanks', 'Roof Top'],
      ['a hash and an ampersand', 'A&B #1'],
    ])('takes a keyword with %s as one path segment', async (_what, keyword) => {
      await insertEntries(t.db, [entry({ title: `店名 ${keyword} 店` }), entry({ title: '别的' })]);
      const answer = await search(keyword);
      // The keyword must be decoded exactly once: 100% travels as 100%25, and decoding it again
      // would fail on the bare percent sign.
      expect(answer.arr.keyword).toBe(keyword);
      expect(answer.changsuo.map((c) => c.title)).toEqual([`店名 ${keyword} 店`]);
    });

    it('takes % and _ in a keyword as themselves', async () => {
      await insertEntries(t.db, [
        entry({ title: '满100%减活动' }),
        entry({ title: '满100元减' }),
        entry({ title: '满1_0减' }),
        entry({ title: '满100减' }),
      ]);
      const titles = async (keyword: string) =>
        (await search(keyword)).changsuo.map((c) => c.title);
      // As a LIKE wildcard, % would also find 满100元减 and 满100减, and the _ below would also find
      // 满100减.
      expect(await titles('满100%减')).toEqual(['满100%减活动']);
      expect(await titles('满1_0减')).toEqual(['满1_0减']);
    });

    it.each([
      ['an empty keyword', ''],
      ['blanks only', '   '],
      ['punctuation only', '%?'],
    ])('answers %s with empty lists and counts of 0', async (_what, keyword) => {
      // The title holds both punctuation marks, so the empty answer shows that they are not
      // searched for, rather than that they are absent.
      await insertEntries(t.db, [entry({ title: '% ? 酒吧' })]);
      expect(await search(keyword)).toEqual({
        changsuo: [],
        gonglue: [],
        arr: { keyword, changsuoshu: 0, gonglueshu: 0 },
      });
    });

    it('answers its refusal when the search thread fails, and searches again after', async () => {
      await insertEntries(t.db, [entry({ title: '灯塔酒吧' })]);
      const app = await t.server();
      // With its table renamed, the search fails inside the database; the name must be back before
      // the last search, which also shows that the failure was not kept as the answer for this
      // keyword.
      await t.db.schema.alterTable('search_postings').renameTo('gone').execute();
      const failed = await app.inject(searchUrl('灯塔'));
      expect([failed.statusCode, failed.json()]).toEqual([500, {}]);
      await t.db.schema.alterTable('gone').renameTo('search_postings').execute();
      expect((await search('灯塔')).arr.changsuoshu).toBe(1);
    });

    it('refuses a keyword beyond 100 characters with an empty record', async () => {
      const app = await t.server();
      // One character more than the route's schema allows.
      const res = await app.inject(searchUrl('长'.repeat(101)));
      expect(res.json()).toEqual({});
    });
  });
});
