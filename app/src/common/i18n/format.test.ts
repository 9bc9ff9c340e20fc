/*
 * Checks the date, elapsed-time and count formatters against literal texts. The table rows hold
 * one expected text per language, which `inEachLocale` pairs with its locale, or one Chinese text
 * shared by several. The locale is an argument of each formatter, so no test switches the app's
 * language and their order doesn't matter. Elapsed times are measured from a fixed `now`, and the
 * simplified ones are also held against the contract's own `timeAgo`.
 */
import { describe, expect, it } from 'vitest';
import { timeAgo } from '@tavrin/contract';
import {
  formatAgo,
  formatChinaTime,
  formatCount,
  formatDate,
  formatDateTime,
  formatSentTime,
  formatTenThousands,
  formatTimeAgo,
} from './format';
import { inEachLocale } from '../../../test/locales';

describe('dates and times', () => {
  // Month 13 fits the date pattern but has no name, so the text comes back untouched even in
  // English, as does one that is no date.
  it.each([
    ['2027-01-03', ['2027-01-03', '2027-01-03', '2027-01-03', '3 Jan 2027']],
    ['2026-12-31', ['2026-12-31', '2026-12-31', '2026-12-31', '31 Dec 2026']],
    ['2026-13-01', ['2026-13-01', '2026-13-01', '2026-13-01', '2026-13-01']],
    ['3天前', ['3天前', '3天前', '3天前', '3天前']],
  ] as const)('the date %s', (date, row) => {
    for (const [locale, text] of inEachLocale(row)) expect(formatDate(date, locale)).toBe(text);
  });

  // The pattern wants a space, so the "T" form is left alone. With month 00 the date part comes
  // back unchanged, and then the whole text does, with no comma put in.
  it.each([
    ['2026-12-23 14:05', ['2026-12-23 14:05', '2026-12-23 14:05', '23 Dec 2026, 14:05']],
    ['2027-05-01 00:00', ['2027-05-01 00:00', '2027-05-01 00:00', '1 May 2027, 00:00']],
    ['2027-05-01T00:00', ['2027-05-01T00:00', '2027-05-01T00:00', '2027-05-01T00:00']],
    ['2027-00-01 09:00', ['2027-00-01 09:00', '2027-00-01 09:00', '2027-00-01 09:00']],
  ] as const)('the time %s, as the server sends it ready to show', (sent, [zh, hant, en]) => {
    expect(formatDateTime(sent, 'zh-CN')).toBe(zh);
    expect(formatSentTime(sent, 'zh-HK')).toBe(hant);
    expect(formatSentTime(sent, 'zh-TW')).toBe(hant);
    expect(formatSentTime(sent, 'en')).toBe(en);
  });

  it('reads a sent date alone as a date', () => {
    // The date pattern is tried first; the date-and-time one needs a clock time and would leave
    // this text in Chinese form.
    expect(formatSentTime('2026-11-02', 'en')).toBe('2 Nov 2026');
  });

  // The app's own rows (the regions kept on the phone) tell an ISO time in China time.
  it.each([
    ['2027-01-03T01:05:00.000Z', '2027-01-03 09:05', '3 Jan 2027, 09:05'],
    ['2026-12-31T16:30:00.000Z', '2027-01-01 00:30', '1 Jan 2027, 00:30'],
    ['not a time', '', ''],
  ])('the ISO time %s is %s', (iso, zh, en) => {
    // China time is eight hours ahead of UTC: 16:30 on 31 December becomes 00:30 on 1 January, so
    // the year turns as well.
    expect(formatChinaTime(iso, 'zh-CN')).toBe(zh);
    expect(formatChinaTime(iso, 'zh-TW')).toBe(zh);
    expect(formatChinaTime(iso, 'en')).toBe(en);
  });
});

describe('how long ago', () => {
  const now = Date.parse('2027-01-02T12:00:00.000Z');
  const S = 1000;
  const M = 60 * S;
  const H = 60 * M;
  const D = 24 * H;
  const ago = (ms: number) => new Date(now - ms).toISOString();

  // Rows sit on both sides of each change of unit, and units are cut, not rounded: 59 min 59 s is
  // still 59 minutes. One second short of 30 days says 29 days; at 30 days the date takes over.
  it.each([
    [0, ['刚刚', '剛剛', '剛剛', 'Just now']],
    [59 * S, ['刚刚', '剛剛', '剛剛', 'Just now']],
    [M, ['1分钟前', '1分鐘前', '1分鐘前', '1 minute ago']],
    [2 * M, ['2分钟前', '2分鐘前', '2分鐘前', '2 minutes ago']],
    [59 * M + 59 * S, ['59分钟前', '59分鐘前', '59分鐘前', '59 minutes ago']],
    [H, ['1小时前', '1小時前', '1小時前', '1 hour ago']],
    [23 * H + 59 * M, ['23小时前', '23小時前', '23小時前', '23 hours ago']],
    [D, ['1天前', '1天前', '1天前', '1 day ago']],
    [3 * D, ['3天前', '3天前', '3天前', '3 days ago']],
    [30 * D - S, ['29天前', '29天前', '29天前', '29 days ago']],
    [30 * D, ['2026-12-03', '2026-12-03', '2026-12-03', '3 Dec 2026']],
  ] as const)('%i ms before now', (ms, row) => {
    for (const [locale, text] of inEachLocale(row))
      expect(formatTimeAgo(ago(ms), now, locale)).toBe(text);
  });

  it('says it in simplified Chinese exactly as the server writes it', () => {
    // Covers each unit and both sides of the 30-day limit, so the two ways of writing it can't
    // drift apart unnoticed.
    for (const ms of [0, 59 * S, M, 47 * M, H, 5 * H, D, 17 * D, 30 * D, 400 * D]) {
      expect(formatTimeAgo(ago(ms), now, 'zh-CN')).toBe(timeAgo(ago(ms), now));
    }
  });

  it('takes the unit and count as they are', () => {
    expect(formatAgo({ unit: 'hours', n: 1 }, 'en')).toBe('1 hour ago');
    expect(formatAgo({ unit: 'date', date: '2025-07-09' }, 'zh-HK')).toBe('2025-07-09');
  });
});

describe('counts', () => {
  // The sign is taken off before grouping and put back after, so -4200 gives -4,200; a fraction is
  // split off and never grouped.
  it.each([
    [0, '0', '0'],
    [999, '999', '999'],
    [1000, '1000', '1,000'],
    [12345, '12345', '12,345'],
    [1234567, '1234567', '1,234,567'],
    [-4200, '-4200', '-4,200'],
    [2.5, '2.5', '2.5'],
  ])('%d is %s in Chinese and %s in English', (n, zh, en) => {
    expect(formatCount(n, 'zh-CN')).toBe(zh);
    expect(formatCount(n, 'zh-HK')).toBe(zh);
    expect(formatCount(n, 'en')).toBe(en);
  });

  // The server's figure beside a post's heart, from 10 000 on: ten thousands, one decimal cut.
  it.each([
    ['1', ['1万', '1萬', '1萬', '10K']],
    ['1.2', ['1.2万', '1.2萬', '1.2萬', '12K']],
    ['99.9', ['99.9万', '99.9萬', '99.9萬', '999K']],
    ['100', ['100万', '100萬', '100萬', '1M']],
    ['123', ['123万', '123萬', '123萬', '1.2M']],
    ['150', ['150万', '150萬', '150萬', '1.5M']],
    ['12345', ['12345万', '12345萬', '12345萬', '123.4M']],
  ] as const)('%s in ten thousands', (figure, row) => {
    // English counts in thousands first: 123 is 1230 thousand, cut to 12 tenths of a million, so
    // 1.2M. 99.9 is 999 thousand, still under the million, and a zero tenth is dropped (1M).
    for (const [locale, text] of inEachLocale(row)) {
      expect(formatTenThousands(figure, locale)).toBe(text);
    }
  });

  it('takes no other figure for ten thousands', () => {
    // Two decimals, a sign, an exponent and a full-width digit all miss the pattern, which is
    // tested before the language is looked at.
    for (const figure of ['', '1.25', '-1', '1e3', '１']) {
      expect(formatTenThousands(figure, 'en')).toBeNull();
    }
  });
});
