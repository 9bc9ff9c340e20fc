/*
 * Checks the pure text side of search, with no database: how text is folded and cut into terms,
 * how lists of ids are stored as text, and how a keyword becomes a plan that is matched against a
 * document. Documents and keywords must be folded and cut alike, since a term found in one is
 * looked up as written in the other. The matching tests therefore fold their documents by hand
 * before they pass them to matchDocument.
 */
import { describe, expect, it } from 'vitest';
import {
  documentTerms,
  eachTerm,
  fold,
  htmlText,
  matchDocument,
  planSearch,
  searchDocument,
} from '@tavrin/contract';
import { decodePostings, encodePostings } from '../../repositories/search-index/postings.js';

/**
 * Folds first, as eachTerm gets folded text, and keeps the terms in the order they are reported,
 * which the tests below compare.
 */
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

  it('gives every CJK piece of one to four characters, and the beginnings of each word', () => {
    // At each character come the pieces that end there, shortest first, up to four long. The dot
    // and the blanks break a run, so 京蓝 is no term. Beginnings of words carry a ^, which keeps
    // them apart from CJK pieces.
    expect(terms('北京·蓝调酒吧 Ab 2号')).toEqual([
      '北',
      '京',
      '北京',
      '蓝',
      '调',
      '蓝调',
      '酒',
      '调酒',
      '蓝调酒',
      '吧',
      '酒吧',
      '调酒吧',
      '蓝调酒吧',
      '^a',
      '^ab',
      '^2',
      '号',
    ]);
    // Folded first: 語 is simplified to 语 like any traditional character.
    expect(terms('の日本語で')).toEqual(
      ['の', '日', 'の日', '本', '日本', 'の日本', '语', '本语', '日本语', 'の日本语'].concat([
        'で',
        '语で',
        '本语で',
        '日本语で',
      ]),
    );
    // Beginnings stop at 32 characters, not counting the ^, so 40 letters give 32 terms.
    const long = terms('a'.repeat(40));
    expect([long[0], long.length, long.at(-1)]).toEqual(['^a', 32, `^${'a'.repeat(32)}`]);
  });

  it('reads an HTML body as its reader sees it: inline tags join, block tags separate', () => {
    const html =
      '<p>推荐<strong>鸡尾酒</strong>&amp;小食</p><p>周末</p><script>var x="秘密";</script>' +
      '<!-- 注释 --><li>A&#66;&#x43;</li>';
    // Blanks are collapsed first because how many of them a block tag leaves does not matter here,
    // only that there is one.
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
      user_written: 0,
    });
    // The map's value tells whether the title holds the term. False therefore means present in
    // another field, while a missing term gives undefined.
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
    // 吧 ends the title and 东 starts the address, so this pair would appear only if the two were
    // joined.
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
      user_written: 1,
    });
    // With user_written set, the angle brackets and the ampersand stay and only the folding
    // applies, which makes "I" small.
    expect(doc.body).toContain('i <3 <b>bold</b> & co');
  });

  it('stores postings as short text and reads them back', () => {
    const ids = [3, 40, 41, 99999];
    const text = encodePostings(ids);
    // Each number is the gap from the id before, in base 36, the first counted from 0: the gaps 3,
    // 37, 1 and 99958 become 3, 11, 1 and 254m. The ids must therefore be in ascending order.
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
  // The last column says whether the lists alone decide. A text can hold 北京屋顶 and 屋顶酒吧 in separate
  // places without the six characters in a row, so such a plan is not exact and the text has to be
  // read. The last piece is laid against the keyword's end and may overlap the one before.
  it.each([
    ['one CJK character: its term', '酒', ['酒'], true],
    ['two CJK characters: their piece', '酒吧', ['酒吧'], true],
    ['four: one piece too', '北京酒吧', ['北京酒吧'], true],
    [
      'more: pieces of four that cover it, then the text check',
      '北京屋顶酒吧',
      ['北京屋顶', '屋顶酒吧'],
      false,
    ],
    ['nine: three pieces', '一二三四五六七八九', ['一二三四', '五六七八', '六七八九'], false],
    ['a word: its prefix term', 'Live', ['^live'], true],
    [
      'each blank-separated word of its own: both lists decide',
      'live 酒吧',
      ['^live', '酒吧'],
      true,
    ],
    ['words joined by a sign: their pieces, then the text check', 'a&b', ['^a', '^b'], false],
    ['a word that ends it: a prefix', '酒吧 live', ['酒吧', '^live'], true],
    ['letters beside CJK: each a part of its own', 'a酒', ['^a', '酒'], true],
    ['digits beside CJK: one part, as written', '3号线', ['^3', '号线'], false],
    [
      'a word beyond the cut: its cut, then the text check',
      'x'.repeat(33),
      [`^${'x'.repeat(32)}`],
      false,
    ],
  ] as const)('%s', (_what, keyword, pieces, exact) => {
    const plan = planSearch(keyword)!;
    expect(plan.pieces.map((p) => p.term)).toEqual(pieces);
    expect(plan.exact).toBe(exact);
  });

  // The names use %j, so that blank keywords show up in quotes.
  it.each(['', '   ', '?', '%/#', '……'])('finds nothing for %j: no term holds it', (keyword) => {
    expect(planSearch(keyword)).toBeNull();
  });

  // A Latin word matches from the start of a word only: "bar" finds "barber" but not "crowbar". A
  // CJK character before it also counts as a border. Blank-separated words may stand in any order.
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
    ['both words in the title', '广州 酒吧', '广州小酒吧', '', '', { title: true, rank: 0 }],
    [
      'one in the title, one in the address',
      '广州 酒吧',
      '暗涌酒吧',
      '广州市天河路',
      '',
      { title: false, rank: 2 },
    ],
    [
      'one in the body: the worst field ranks',
      '广州 酒吧',
      '暗涌酒吧',
      '',
      '在广州',
      { title: false, rank: 4 },
    ],
    ['one word missing', '广州 酒吧', '暗涌酒吧', '深圳市', '', null],
  ])('%s: %j', (_what, keyword, title, place, body, match) => {
    const doc = { title: fold(title), place: fold(place), body: fold(body) };
    // The rank is that of the worst word: 酒吧 in the title (0) and 广州 in the body (4) give 4. The
    // title flag holds only when both words are found there.
    expect(matchDocument(doc, planSearch(keyword)!)).toEqual(match);
  });
});
