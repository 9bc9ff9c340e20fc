import type { OfflineEntry } from '@tavrin/contract';
import { describe, expect, it } from 'vitest';
import { searchKept } from './search';

type Row = [
  id: number,
  classid: 1 | 2,
  title: string,
  diqu: string,
  classname: string,
  address: string,
  body: string,
];

const entry = ([id, classid, title, diqu, classname, address, body]: Row): OfflineEntry => ({
  item: { id, classid, title, diqu, classname, changsuodizhi: address, jiaotong: '' },
  newstext: body,
  pinglun: [],
  pictures: [],
});

// Ids are chosen so that newest first alone would give another order than by rank.
const kept = (
  [
    [1, 1, '广州蓝调', '广州', '酒吧', '广州市越秀区', '<p>周末有乐队</p>'],
    [2, 1, 'Gz Bar', '深圳', '酒吧', '深圳市南山区', '<p>老板是广州人</p>'],
    [3, 1, '暗涌小酒吧', '广州', '酒吧', '广州市天河区', '<p>乐队和DJ</p>'],
    [4, 1, '云上', '深圳', 'KTV', '深圳市福田区', '<p>离广州不远，通宵</p>'],
    [5, 2, '广州夜生活攻略', '广州', '攻略', '', '<p>从酒吧到KTV</p>'],
    [6, 2, '深圳周末', '深圳', '攻略', '', '<p>广州出发一小时</p>'],
  ] satisfies Row[]
).map(entry);

describe('search over kept entries, by the server ranking', () => {
  it.each([
    // A word as written in a title, then the title's pinyin initials, then the place's.
    ['gz', [2, 1, 3], [5]],
    ['guangzhou', [1, 3], [5]],
    ['GuangZhou', [1, 3], [5]],
    // Title, place, then the bodies newest first; bodies are never read as pinyin.
    ['广州', [1, 3, 4, 2], [5, 6]],
    ['廣州', [1, 3, 4, 2], [5, 6]],
    // Each part where it stands best; the hit ranks by its worst part.
    ['广州 酒吧', [3, 1, 2], [5]],
    ['乐队', [3, 1], []],
    ['KTV', [4], [5]],
    ['house', [], []],
    ['%?', [], []],
  ])('%s finds venues %j and guides %j', async (keyword, venues, guides) => {
    const found = await searchKept(keyword, kept);
    expect(found.changsuo!.map((v) => v.id)).toEqual(venues);
    expect(found.gonglue!.map((g) => g.id)).toEqual(guides);
    expect(found.arr).toEqual({ keyword, changsuoshu: venues.length, gonglueshu: guides.length });
  });

  it('keeps the counts exact and the cards at 100 a class', async () => {
    const many = Array.from({ length: 130 }, (_, i) =>
      entry([i + 1, 1, `店${i + 1}`, '广州', '酒吧', '', '']),
    );
    const found = await searchKept('gz', many);
    expect(found.arr!.changsuoshu).toBe(130);
    expect(found.changsuo).toHaveLength(100);
    expect(found.changsuo![0]!.id).toBe(130);
  });
});
