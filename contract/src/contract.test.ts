/*
 * Pins the shared contract's tables and answer rules to literal expectations: the endpoint
 * catalogue, the functions that read server answers, and the region table. The cases only read
 * imported constants and call imported functions, with no server involved. An intended change to
 * the catalogue or the regions therefore has to change the counts and orders written here too.
 */
import { describe, expect, it } from 'vitest';
import { endpointList, endpoints } from './endpoints.js';
import { asList, isCode, isEmptyAnswer, isOne, parseBody, refusalRule } from './answers.js';
import { REGIONS, REGION_LABELS, regionLabel } from './regions.js';

describe('endpoint catalogue', () => {
  it('has the 32 endpoints, each with a unique action path', () => {
    // endpointList is built from the catalogue alone, so the nine safety endpoints are not part of
    // this count.
    expect(endpointList).toHaveLength(32);
    expect(new Set(endpointList.map((e) => e.action)).size).toBe(32);
  });

  // The action stops at the first brace: listarr gives "listarr/path/" and drops its later
  // segments, while indexarr keeps "classid/1" because that part is literal text. The detail
  // template has no brace, so its action is the whole template.
  it.each([
    ['listarr', 'listarr/path/', ['path', 'classid', 'diqu'], []],
    ['indexarr', 'indexarr/classid/1/diqu/', ['diqu'], []],
    ['search', 'search/keyword/', ['keyword'], []],
    ['woguanzhude', 'woguanzhude/path/', ['path'], ['lng', 'lat', 'phone']],
    ['getuserinfo', 'getuserinfo/phone/', ['phone'], []],
    ['detail', 'detail', [], ['id', 'phone']],
    ['getfxarr', 'getfxarr/', [], ['path', 'huati', 'lng', 'lat', 'remen', 'fujin']],
  ] as const)('%s splits into path values and fields', (key, action, path, fields) => {
    const e = endpoints[key];
    expect(e.action).toBe(action);
    expect(e.pathParams).toEqual(path);
    expect(e.fields).toEqual(fields);
  });

  it('sends secrets and forms by POST only', () => {
    const posts = endpointList.filter((e) => e.method === 'POST').map((e) => e.key);
    // Sorting makes the order within the catalogue irrelevant; switching an endpoint's method in
    // either direction breaks the match.
    expect(posts.sort()).toEqual([
      'addarr',
      'addhuati',
      'addtag',
      'login',
      'register',
      'zhaohuimima',
    ]);
  });
});

describe('answer rules', () => {
  // Under == the values ' 1', true and '01' would all equal 1. isCode compares strictly with the
  // number and its decimal text, so they are refused.
  it.each([
    [1, true],
    ['1', true],
    [' 1', false],
    [true, false],
    ['01', false],
    [{ Code: 'OK' }, false],
  ])('isOne(%j) is %s', (v, want) => expect(isOne(v)).toBe(want));

  it('compares other codes loosely', () => {
    expect(isCode(3, 3)).toBe(true);
    expect(isCode('3', 3)).toBe(true);
    expect(isCode('2', 3)).toBe(false);
  });

  // The number 0 is empty but the text '0' is not, just as each compares with "".
  it.each([
    ['', true],
    [[], true],
    [0, true],
    ['0', false],
    [[{}], false],
    [{}, false],
    ['x', false],
  ])('isEmptyAnswer(%j) is %s', (v, want) => expect(isEmptyAnswer(v)).toBe(want));

  it.each([
    ['', ''],
    ['1', 1],
    ['"1"', '1'],
    ['[]', []],
    ['{"a":1}', { a: 1 }],
    ['<html>oops</html>', '<html>oops</html>'],
    ['已收藏', '已收藏'],
  ])('parseBody(%j)', (text, want) => expect(parseBody(text)).toEqual(want));

  it('finds no list in a record or a text', () => {
    expect(asList({ a: 1 })).toEqual([]);
    expect(asList('')).toEqual([]);
    expect(asList([1, 2])).toEqual([1, 2]);
  });

  // The match is strict, so ['phone'] names no rule although it loosely equals 'phone'. For 0 and
  // bare text, asRecord yields an empty record, and the result is null.
  it.each([
    [{ refused: 'tooSoon' }, 'tooSoon'],
    [{ refused: 'password' }, 'password'],
    [{ refused: 'nonsense' }, null],
    [{ refused: ['phone'] }, null],
    [0, null],
    ['phone', null],
    [{ Code: 'OK' }, null],
  ])('reads the refusal rule of %j as %j', (answer, rule) => {
    expect(refusalRule(answer)).toBe(rule);
  });
});

describe('region table', () => {
  it('has 5 first-level and 128 second-level entries in order', () => {
    expect(REGIONS.map((r) => r.label)).toEqual(['中国', '亚洲', '非洲', '欧洲', '美洲']);
    // The sizes add up to the total below: 34 + 32 + 13 + 36 + 13 = 128.
    expect(REGIONS.map((r) => r.children?.length)).toEqual([34, 32, 13, 36, 13]);
    expect(REGION_LABELS).toHaveLength(128);
    expect(new Set(REGION_LABELS).size).toBe(128);
    expect(REGION_LABELS.slice(0, 2)).toEqual(['北京市', '上海市']);
    expect(REGION_LABELS.at(-1)).toBe('巴拿马');
  });

  it('keeps the odd entries as single labels', () => {
    // Splitting a joined label in two would also break the count of 13 for this region.
    const africa = REGIONS[2]!.children!.map((c) => c.label);
    expect(africa).toContain('加纳肯尼亚');
    expect(africa).toContain('塞内加尔南非');
    expect(REGIONS[1]!.children!.map((c) => c.label)).toContain('澳大利亚');
    expect(REGIONS[3]!.children!.map((c) => c.label)).toEqual(
      expect.arrayContaining(['以色列', '土耳其']),
    );
  });

  it('labels a choice by its second level, so a picked province equals a position fix', () => {
    const china = REGIONS[0]!;
    const guangdong = china.children!.find((c) => c.label === '广东省');
    expect(regionLabel(china, guangdong)).toBe('广东省');
    expect(regionLabel(REGIONS[3]!, REGIONS[3]!.children![3])).toBe('德国');
  });
});
