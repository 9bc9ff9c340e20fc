import { describe, expect, it } from 'vitest';
import { documentTerms, eachTerm, searchDocument } from './document.js';
import { decodePostings, encodePostings } from './postings.js';
import { matchDocument, planSearch } from './query.js';
import { fold, htmlText } from './text.js';

const terms = (text: string) => {
  const found: string[] = [];
  eachTerm(fold(text), (t) => found.push(t));
  return found;
};

describe('folding and terms', () => {
  it.each([
    ['full-width letters, upper case and blanks', '  ＫＴＶ　Bar\n\t酒吧 ', 'ktv bar 酒吧'],
    ['control characters', 'a\u0000b\u200bc', 'a b c'],
  ])('folds %s', (_what, text, folded) => {
    expect(fold(text)).toBe(folded);
  });

  it('gives each CJK character and each pair of neighbours, and each word itself', () => {
    expect(terms('北京·蓝调酒吧 Livehouse 2号')).toEqual([
      '北',
      '京',
      '北京',
      '蓝',
      '调',
      '蓝调',
      '酒',
      '调酒',
      '吧',
      '酒吧',
      'livehouse',
      '2',
      '号',
    ]);
    expect(terms('の日本')).toEqual(['の', '日', 'の日', '本', '日本']);
    expect(terms('a'.repeat(40))).toEqual(['a'.repeat(32)]);
  });

  it('reads an HTML body as its reader sees it: inline tags join, block tags separate', () => {
    const html =
      '<p>推荐<strong>鸡尾酒</strong>&amp;小食</p><p>周末</p><script>var x="秘密";</script>' +
      '<!-- 注释 --><li>A&#66;&#x43;</li>';
    expect(htmlText(html).replace(/\s+/g, ' ').trim()).toBe('推荐鸡尾酒&小食 周末 ABC');
  });

  it('marks the terms of the title, and keeps fields apart', () => {
    const doc = searchDocument({
      classid: 1,
      title: '蓝调酒吧',
      diqu: '北京市',
      classname: '清吧',
      changsuodizhi: '东城区',
      jiaotong: '地铁5号线',
      newstext: '<p>很好</p>',
      user_id: null,
    });
    const found = documentTerms(doc);
    expect(found.get('酒吧')).toBe(true);
    expect(found.get('很好')).toBe(false);
    expect([found.get('清吧'), found.get('地铁'), found.get('号线')]).toEqual([
      false,
      false,
      false,
    ]);
    // "市" ends the region and "清" starts the class name: no term spans them.
    expect(found.has('市清')).toBe(false);
    expect(found.has('吧东')).toBe(false);
    expect(found.has('东城')).toBe(true);
  });

  it('reads a body that a member wrote as the plain text it is', () => {
    const doc = searchDocument({
      classid: 2,
      title: 't',
      diqu: '',
      classname: '',
      changsuodizhi: '',
      jiaotong: '',
      newstext: 'I <3 <b>bold</b> & co',
      user_id: 7,
    });
    expect(doc.body).toContain('i <3 <b>bold</b> & co');
  });

  it('stores postings as short text and reads them back', () => {
    const ids = [3, 40, 41, 99999];
    const text = encodePostings(ids);
    expect(text).toBe('3,11,1,254m');
    expect(decodePostings(text)).toEqual(ids);
    // A chunk grows by text on its end, written from its last id on.
    expect(decodePostings(`${text},${encodePostings([100_000, 100_036], 99999)}`)).toEqual([
      ...ids,
      100_000,
      100_036,
    ]);
    expect(decodePostings('')).toEqual([]);
  });
});

describe('search plans', () => {
  it.each([
    ['one CJK character: its term', '酒', [['酒', false]], true],
    ['two CJK characters: their bigram', '酒吧', [['酒吧', false]], true],
    [
      'four: three bigrams, then the text check',
      '北京酒吧',
      [
        ['北京', false],
        ['京酒', false],
        ['酒吧', false],
      ],
      false,
    ],
    ['a word: as a prefix', 'Live', [['live', true]], true],
    [
      'each blank-separated word of its own: its last word a prefix',
      'live 酒吧',
      [
        ['live', true],
        ['酒吧', false],
      ],
      false,
    ],
    [
      'a word inside a word of the keyword: whole',
      'a&b',
      [
        ['a', false],
        ['b', true],
      ],
      false,
    ],
    [
      'a word that ends it: a prefix',
      '酒吧 live',
      [
        ['酒吧', false],
        ['live', true],
      ],
      false,
    ],
    [
      'a lone character beside a word',
      'a酒',
      [
        ['a', false],
        ['酒', false],
      ],
      false,
    ],
  ] as const)('%s', (_what, keyword, pieces, exact) => {
    const plan = planSearch(keyword)!;
    expect(plan.pieces.map((p) => [p.term, p.prefix])).toEqual(pieces);
    expect(plan.exact).toBe(exact);
  });

  it.each(['', '   ', '?', '%/#', '……'])('finds nothing for %j: no term holds it', (keyword) => {
    expect(planSearch(keyword)).toBeNull();
  });

  it.each([
    ['bar', 'rooftop bar', true],
    ['bar', 'rooftop barber', true],
    ['bar', 'crowbar', false],
    ['bar', '屋顶bar', true],
    ['crowbar x', 'the crowbar x', true],
    ['酒吧', '屋顶酒吧', true],
    ['北京 酒吧', '北京酒吧', true],
    ['酒吧 北京', '北京的酒吧', true],
    ['北京 酒吧', '北京的咖啡', false],
    ['bar crow', 'crowbar', false],
    ['roof bar', 'rooftop bar', true],
  ])('%j in %j: %s', (keyword, text, found) => {
    const doc = { title: fold(text), body: '' };
    expect(matchDocument(doc, planSearch(keyword)!) !== null).toBe(found);
  });

  it.each([
    ['both words in the title', '广州 酒吧', '广州小酒吧', '', { title: true }],
    [
      'one in the title, one in the address',
      '广州 酒吧',
      '暗涌酒吧',
      '广州市天河路',
      { title: false },
    ],
    ['one word missing', '广州 酒吧', '暗涌酒吧', '深圳市', null],
  ])('%s: %j', (_what, keyword, title, body, match) => {
    const doc = { title: fold(title), body: fold(body) };
    expect(matchDocument(doc, planSearch(keyword)!)).toEqual(match);
  });
});
