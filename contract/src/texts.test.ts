import { describe, expect, it } from 'vitest';
import { fillText, TEXT_PATTERNS } from './texts.js';
import { agoOf, chinaTime, timeAgo } from './times.js';

describe('filling a text', () => {
  it.each([
    ['{n}天前', { n: 3 }, '3天前'],
    ['{when} · {region}', { when: '刚刚', region: '广东省' }, '刚刚 · 广东省'],
    ['{name}等{n}人', { name: '小东', n: 12 }, '小东等12人'],
    // A slot with no value stays, so a missing one shows rather than vanishing.
    ['{who}关注了你', {}, '{who}关注了你'],
    // What fills a slot is never read as a slot or a replacement pattern itself.
    ['{name}等{n}人', { name: '{n}$&$1', n: 2 }, '{n}$&$1等2人'],
  ])('%s with %j is %s', (pattern, values, text) => {
    expect(fillText(pattern, values)).toBe(text);
  });

  it('writes every pattern the server sends with its slots filled', () => {
    expect(fillText(TEXT_PATTERNS.commented, { who: '阿杰', entry: '攻略' })).toBe(
      '阿杰评论了你的攻略',
    );
    expect(fillText(TEXT_PATTERNS.rejectReason, { reason: '违反社区规范' })).toBe(
      '原因：违反社区规范',
    );
  });
});

describe('how long ago', () => {
  const now = Date.parse('2027-01-02T12:00:00.000Z');
  const before = (ms: number) => new Date(now - ms).toISOString();
  const S = 1000;
  const M = 60 * S;
  const H = 60 * M;
  const D = 24 * H;

  it.each([
    [0, '刚刚'],
    [59 * S + 999, '刚刚'],
    [M, '1分钟前'],
    [59 * M + 59 * S, '59分钟前'],
    [H, '1小时前'],
    [23 * H + 59 * M, '23小时前'],
    [D, '1天前'],
    [3 * D + 5 * H, '3天前'],
    [30 * D - 1, '29天前'],
    // From 30 days on, the date in China time: 2026-12-03 12:00 UTC is 20:00 there.
    [30 * D, '2026-12-03'],
    // 2026-12-02 17:00 UTC is already 12-03 01:00 in China.
    [30 * D + 19 * H, '2026-12-03'],
    [30 * D + 21 * H, '2026-12-02'],
    // A clock ahead of ours: just now, never a negative age.
    [-5 * M, '刚刚'],
  ])('%i ms before is %s', (ms, text) => {
    expect(timeAgo(before(ms), now)).toBe(text);
  });

  it('tells the unit and count apart from the words', () => {
    expect(agoOf(before(3 * H), now)).toEqual({ unit: 'hours', n: 3 });
    expect(agoOf(before(40 * D), now)).toEqual({ unit: 'date', date: '2026-11-23' });
  });

  it.each([
    ['2026-12-31T15:59:00.000Z', '2026-12-31 23:59'],
    ['2026-12-31T16:00:00.000Z', '2027-01-01 00:00'],
    ['2027-01-03T01:05:30.000Z', '2027-01-03 09:05'],
  ])('%s is %s in China time', (iso, text) => {
    expect(chinaTime(iso)).toBe(text);
  });
});
