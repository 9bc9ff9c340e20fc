/*
 * Runs the search rules on small texts without an index: folding, the pinyin terms a text yields,
 * the parts a keyword is cut into, and the rank at which a document holds it. The ranking cases
 * join these steps: `searchDocument` folds the fields, `documentRanks` maps their terms to ranks,
 * and `rankDocument` reads a keyword's plan against that map and the folded text.
 */
import { describe, expect, it } from 'vitest';
import characters from 'opencc-js/dict/TSCharacters';
import { pinyinReadings } from './pinyin.js';
import { planSearch, rankDocument } from './plan.js';
import { documentRanks, eachReadingTerm, searchDocument } from './terms.js';
import { fold } from './text.js';

/**
 * Folds first, as `eachReadingTerm` expects, and keeps terms in the order given, repeats included;
 * the slice of 18 below depends on that order.
 */
const readingTerms = (text: string) => {
  const found: string[] = [];
  eachReadingTerm(fold(text), pinyinReadings, (t) => found.push(t));
  return found;
};

describe('folding', () => {
  it.each([
    ['traditional to simplified', '廣州 臺灣 裡面 頭髮 發展', '广州 台湾 里面 头发 发展'],
    ['a form whose first reading is itself', '乾淨', '干净'],
    ['simplified stays', '广州市天河区著名酒吧', '广州市天河区著名酒吧'],
    ['full-width letters, digits and blanks', 'ＫＴＶ　２４小時', 'ktv 24小时'],
    ['upper case', 'Mix BAR', 'mix bar'],
    ['compatibility ideographs', '\uF900', '岂'],
  ])('%s', (_what, text, folded) => {
    // U+F900 takes two steps: NFKC gives 豈, then the character table gives 岂.
    expect(fold(text)).toBe(folded);
  });

  it('folds every character of the table to a form that folds no further', () => {
    const keys = characters.split('|').map((entry) => entry.split(' ')[0]!);
    // An empty or wrongly split table would let the comparison of two folds pass with nothing
    // tested.
    expect(keys.length).toBeGreaterThan(3000);
    const once = fold(keys.join(''));
    expect(fold(once)).toBe(once);
  });
});

describe('pinyin terms', () => {
  it('gives the beginnings of up to four syllables from each character, and their initials', () => {
    const terms = readingTerms('广州酒吧');
    // From the second syllable on, initials follow that syllable's letters: 5 + 5 + 4 + 3 terms
    // from 广, then 州 starts its own with "^z".
    expect(terms.slice(0, 18)).toEqual([
      ...['^g', '^gu', '^gua', '^guan', '^guang'],
      ...['^guangz', '^guangzh', '^guangzho', '^guangzhou', '^gz'],
      ...['^guangzhouj', '^guangzhouji', '^guangzhoujiu', '^gzj'],
      ...['^guangzhoujiub', '^guangzhoujiuba', '^gzjb'],
      '^z',
    ]);
    expect(terms).toContain('^zhoujiuba');
    expect(terms).toContain('^jb');
    expect(terms).not.toContain('^guangzhoujiubax');
  });

  it.each([
    ['重庆', '^chongqing', '^zhongqing'],
    ['银行', '^yinhang', '^yinxing'],
    ['长沙', '^changsha', '^zhangsha'],
    ['女生', '^nvsheng', '^nüsheng'],
  ])('reads %s as in the word', (word, read, never) => {
    const terms = readingTerms(word);
    expect(terms).toContain(read);
    expect(terms).not.toContain(never);
  });

  it('reads no kana, Hangul or signs, and breaks the syllables there', () => {
    expect(readingTerms('の한')).toEqual([]);
    // All three characters form one CJK run, but の reads as '', which ends the chain from 酒:
    // neither "^jiuba" nor "^jb" arises.
    expect(readingTerms('酒の吧')).toEqual(['^j', '^ji', '^jiu', '^b', '^ba']);
  });

  it('ranks a term where it stands best: written before read, title before place before body', () => {
    const doc = searchDocument({
      classid: 1,
      title: '巴人',
      diqu: '四川',
      classname: '酒吧',
      changsuodizhi: 'Bar街',
      jiaotong: '',
      newstext: '<p>bar</p>',
      user_written: 0,
    });
    const ranks = documentRanks(doc, pinyinReadings);
    // 巴人 reads "baren", so the title's reading gives "^bar" too, at 1, ahead of the written "Bar"
    // in the address at 2.
    expect([ranks.get('^ba'), ranks.get('^bar'), ranks.get('^jiuba'), ranks.get('酒吧')]).toEqual([
      1, 1, 3, 2,
    ]);
    expect(documentRanks(doc).get('^bar')).toBe(2);
  });
});

describe('keyword plans', () => {
  it.each([
    ['pinyin: one prefix term', 'guangzhou', [['guangzhou', true]]],
    [
      'syllables apart: a part each',
      'guang zhou',
      [
        ['guang', true],
        ['zhou', true],
      ],
    ],
    [
      'characters and letters: a part each',
      '广州jiuba',
      [
        ['广州', true],
        ['jiuba', true],
      ],
    ],
    [
      'letters and characters',
      'ktv包房',
      [
        ['ktv', true],
        ['包房', true],
      ],
    ],
    ['digits and characters: one part, as written', '3号线', [['3号线', false]]],
    ['a sign inside: one part, as written', 'wi-fi', [['wi-fi', false]]],
    ['traditional: folded first', '廣州', [['广州', true]]],
  ] as const)('%s', (_what, keyword, parts) => {
    // "3号线" stays whole because a digit run is not letters; its two runs then make it inexact, so
    // the text decides.
    expect(planSearch(keyword)!.parts.map((p) => [p.folded, p.exact])).toEqual(parts);
  });
});

describe('ranking a document at hand', () => {
  const doc = searchDocument({
    classid: 1,
    title: '广州酒吧街·暗涌',
    diqu: '广东',
    classname: '酒吧',
    changsuodizhi: '广州市越秀区',
    jiaotong: '地铁6号线',
    newstext: '<p>Live music</p>',
    user_written: 0,
  });
  const terms = documentRanks(doc, pinyinReadings);
  it.each([
    ['gz', 1],
    ['guang zhou', 1],
    ['广州jiuba', 1],
    ['yuexiu', 3],
    ['酒吧 live', 4],
    ['6号线', 4],
    ['7号线', null],
    ['shenzhen', null],
  ] as const)('%s: rank %s, as the index answers', (keyword, rank) => {
    // The worst part sets the rank: in "酒吧 live", 酒吧 stands in the title (0) and "live" in the
    // body (4), giving 4. "7号线" is compared as a whole, so sharing 号线 with the transport line is
    // not enough.
    expect(rankDocument(doc, planSearch(keyword)!, terms)).toBe(rank);
  });
});
