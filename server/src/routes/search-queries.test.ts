/*
 * Runs keywords typed in simplified or traditional characters, pinyin, initials and full-width
 * forms through the search route and checks which venues come back and in what order. The
 * fixture's entries are inserted in the order they are written, and their ids are mapped back to
 * the fixture's keys, so that the table can name venues instead of ids. The order of insertion
 * counts: where two venues match equally well, the one further down the fixture is newer and comes
 * first. A second test checks that the cards keep the text as it was stored.
 */
import { describe, expect, it } from 'vitest';
import { entry } from '../../test/builders.js';
import { forEachDialect } from '../../test/dialects.js';
import { insertEntries } from '../repositories/entries.js';

const PREFIX = '/index.php/index/index/';

/** A small town of venues (and one guide), each named for what a query must find in it. */
const FIXTURE = {
  gzBar: {
    title: '广州酒吧街·暗涌',
    diqu: '广东',
    classname: '酒吧',
    changsuodizhi: '广州市越秀区',
  },
  szBar: { title: '深圳蓝调酒吧', diqu: '广东', classname: '酒吧', changsuodizhi: '深圳市南山区' },
  hotpot: { title: '重庆火锅', diqu: '重庆', classname: '餐厅', changsuodizhi: '重庆市渝中区' },
  mixBar: { title: 'Mix Bar', diqu: '上海', classname: '酒吧', changsuodizhi: '上海市徐汇区' },
  baren: { title: '巴人串串', diqu: '四川', classname: '餐厅', changsuodizhi: '成都市锦江区' },
  // Stored as a Hong Kong or Taiwan member writes it.
  guizhou: { title: '貴州酸湯魚', diqu: '贵州', classname: '餐厅', changsuodizhi: '貴陽市' },
  ktv: { title: 'ＫＴＶ　２４小时', diqu: '广东', classname: 'KTV', changsuodizhi: '广州市天河区' },
  bank: { title: '银行旁咖啡', diqu: '广东', classname: '咖啡', changsuodizhi: '广州市天河区' },
  changsha: { title: '长沙夜宵', diqu: '湖南', classname: '餐厅', changsuodizhi: '长沙市开福区' },
  // 广州 and 酒吧 only in the body, which is not read as pinyin.
  bodyOnly: {
    title: '夜色',
    diqu: '广东',
    classname: '清吧',
    changsuodizhi: '佛山市',
    newstext: '<p>广州最好的酒吧之一</p>',
  },
} as const;
/**
 * The keys the table may name: a misspelt venue in QUERIES fails the type check instead of a
 * search.
 */
type Name = keyof typeof FIXTURE;

// Each query with the venues it must find, best first (title, its pinyin, place, its pinyin,
// body; newest first within each).
const QUERIES: [what: string, keyword: string, venues: Name[]][] = [
  ['traditional keyword, simplified text', '廣州 酒吧', ['gzBar', 'bodyOnly']],
  ['simplified keyword, traditional text', '贵州', ['guizhou']],
  ['traditional keyword, traditional text', '貴州酸湯', ['guizhou']],
  ['pinyin in full: title reading, then address readings', 'guangzhou', ['gzBar', 'bank', 'ktv']],
  ['pinyin in full, upper case', 'GuangZhou', ['gzBar', 'bank', 'ktv']],
  ['pinyin by syllables apart', 'guang zhou', ['gzBar', 'bank', 'ktv']],
  ['pinyin typed halfway', 'guangzh', ['gzBar', 'bank', 'ktv']],
  ['initials: 广州 and 贵州 alike', 'gz', ['guizhou', 'gzBar', 'bank', 'ktv']],
  ['initials of four characters', 'gzjb', ['gzBar']],
  ['characters, then pinyin', '广州jiuba', ['gzBar']],
  ['pinyin, then characters', 'jiuba 广州', ['gzBar']],
  ['full-width keyword', 'ＫＴＶ', ['ktv']],
  ['half-width keyword, full-width text', '24小时', ['ktv']],
  ['full-width digits', '２４小时', ['ktv']],
  ['a polyphonic word as read in it', 'yinhang', ['bank']],
  ['not as its character alone is read', 'yinxing', []],
  ['长 in 长沙', 'changsha', ['changsha']],
  ['长 in 长沙, by initials', 'cs', ['changsha']],
  ['长 never read zhang there', 'zhangsha', []],
  ['重 in 重庆', 'chongqing', ['hotpot']],
  ['a clash: the English word before the pinyin reading', 'bar', ['mixBar', 'baren']],
  [
    'ranking: titles, then class names, then bodies',
    '酒吧',
    ['szBar', 'gzBar', 'mixBar', 'bodyOnly'],
  ],
  ['nothing of it anywhere', 'xyzzy', []],
];

forEachDialect((t) => {
  describe('search/keyword/ as Chinese users type', () => {
    it('finds each query of the table, in order', async () => {
      // Object.keys gives the keys as written, so ids[i] below belongs to names[i]. It also makes
      // bank newer than ktv: guangzhou finds both by address and lists bank first.
      const names = Object.keys(FIXTURE) as Name[];
      const ids = await insertEntries(
        t.db,
        names.map((name) => entry({ newstext: '', ...FIXTURE[name] })),
      );
      const idOf = new Map(names.map((name, i) => [ids[i]!, name]));
      // Its title matches gz and guangzhou too, but it is a guide and not in idOf: if it came
      // among the venues, its id would map to undefined and the row would fail.
      const [guide] = await insertEntries(t.db, [entry({ classid: 2, title: '广州一日游' })]);
      const app = await t.server();
      for (const [what, keyword, venues] of QUERIES) {
        const res = await app.inject(`${PREFIX}search/keyword/${encodeURIComponent(keyword)}`);
        const answer = res.json() as {
          changsuo: { id: number }[];
          gonglue: { id: number }[];
          arr: { changsuoshu: number };
        };
        expect(
          answer.changsuo.map((c) => idOf.get(c.id)),
          `${what}: ${keyword}`,
        ).toEqual(venues);
        expect(answer.arr.changsuoshu, `${what}: ${keyword}`).toBe(venues.length);
      }
      // gz is also the initials of 广州, which opens the guide's title, so the same keyword that
      // finds four venues in the table must find this one under gonglue.
      const guides = (await app.inject(`${PREFIX}search/keyword/gz`)).json() as {
        gonglue: { id: number; title: string }[];
      };
      expect(guides.gonglue.map((c) => [c.id, c.title])).toEqual([[guide, '广州一日游']]);
    });

    it('shows what was written: only the index sees the folded text', async () => {
      await insertEntries(t.db, [entry({ newstext: '', ...FIXTURE.guizhou })]);
      const app = await t.server();
      const answer = (await app.inject(`${PREFIX}search/keyword/guizhou`)).json() as {
        changsuo: { title: string; changsuodizhi: string }[];
      };
      // The pinyin keyword finds the entry, yet the card must still say 貴 and 陽, not the
      // simplified forms.
      expect(answer.changsuo.map((c) => [c.title, c.changsuodizhi])).toEqual([
        ['貴州酸湯魚', '貴陽市'],
      ]);
    });
  });
});
