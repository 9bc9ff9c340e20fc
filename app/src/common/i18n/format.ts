/**
 * Times and figures in the reader's language. Simplified Chinese keeps the forms the app and
 * the server have always written ("2027-01-03 09:05", "3天前", "12345"); traditional Chinese
 * writes the same figures with its own characters; English writes dates with the month's name
 * and the 24-hour clock that the Chinese forms use ("3 Jan 2027, 09:05"), whatever the
 * device's region, so that one screen never mixes two forms. Built by hand rather than with
 * `Intl`, whose output differs between browser versions.
 */
import { agoOf, chinaTime, fillText, JUST_NOW, TEXT_PATTERNS, type Ago } from '@tavrin/contract';
import type { Locale } from './locale';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const DATE_TIME = /^(\d{4}-\d{2}-\d{2}) (\d{2}:\d{2})$/;

/** A "YYYY-MM-DD" date: as it is in Chinese, "3 Jan 2027" in English. Anything else as it is. */
export function formatDate(date: string, locale: Locale): string {
  const parts = DATE.exec(date);
  const month = parts && MONTHS[Number(parts[2]) - 1];
  if (locale !== 'en' || !parts || !month) return date;
  return `${Number(parts[3])} ${month} ${parts[1]}`;
}

/** A "YYYY-MM-DD HH:mm" time, ready to show: "3 Jan 2027, 09:05" in English. */
export function formatDateTime(text: string, locale: Locale): string {
  const parts = DATE_TIME.exec(text);
  if (locale !== 'en' || !parts) return text;
  const date = formatDate(parts[1]!, locale);
  return date === parts[1] ? text : `${date}, ${parts[2]}`;
}

/** A time the server sent ready to show, either a date or a date and time. */
export function formatSentTime(text: string, locale: Locale): string {
  return DATE.test(text) ? formatDate(text, locale) : formatDateTime(text, locale);
}

/** An ISO time in China time, as the app's own rows tell it ("2027-01-03 09:05"); '' if none. */
export function formatChinaTime(iso: string, locale: Locale): string {
  return Number.isNaN(Date.parse(iso)) ? '' : formatDateTime(chinaTime(iso), locale);
}

type Counted = (n: number) => string;
type AgoWords = { now: string; minutes: Counted; hours: Counted; days: Counted };

const template =
  (pattern: string): Counted =>
  (n) =>
    fillText(pattern, { n });
const english =
  (unit: string): Counted =>
  (n) =>
    `${n} ${unit}${n === 1 ? '' : 's'} ago`;
const traditional: AgoWords = {
  now: '剛剛',
  minutes: template('{n}分鐘前'),
  hours: template('{n}小時前'),
  days: template('{n}天前'),
};

const AGO: Record<Locale, AgoWords> = {
  'zh-CN': {
    now: JUST_NOW,
    minutes: template(TEXT_PATTERNS.minutesAgo),
    hours: template(TEXT_PATTERNS.hoursAgo),
    days: template(TEXT_PATTERNS.daysAgo),
  },
  'zh-HK': traditional,
  'zh-TW': traditional,
  en: { now: 'Just now', minutes: english('minute'), hours: english('hour'), days: english('day') },
};

/** How long ago, in words: "3天前", "3天前" in 繁體, "3 days ago"; older than a month, the date. */
export function formatAgo(ago: Ago, locale: Locale): string {
  const words = AGO[locale];
  switch (ago.unit) {
    case 'now':
      return words.now;
    case 'date':
      return formatDate(ago.date, locale);
    default:
      return words[ago.unit](ago.n);
  }
}

/** How long ago an ISO time was at `now` (ms), in words. */
export function formatTimeAgo(iso: string, now: number, locale: Locale): string {
  return formatAgo(agoOf(iso, now), locale);
}

/** A count as shown: the figures alone in Chinese ("12345"), grouped in English ("12,345"). */
export function formatCount(n: number, locale: Locale): string {
  if (locale !== 'en' || !Number.isFinite(n)) return String(n);
  const [whole, fraction] = String(Math.abs(n)).split('.');
  if (!/^\d+$/.test(whole!)) return String(n);
  const grouped = whole!.replace(/\B(?=(\d{3})+$)/g, ',');
  return `${n < 0 ? '-' : ''}${grouped}${fraction === undefined ? '' : `.${fraction}`}`;
}

/**
 * A count the server wrote in ten thousands ("1.2" of "1.2万"): 萬 in traditional Chinese, and
 * in English thousands or millions ("12K", "1.5M"), cut rather than rounded up, as the server
 * cuts. Null for a figure that is not one.
 */
export function formatTenThousands(figure: string, locale: Locale): string | null {
  const parts = /^(\d+)(?:\.(\d))?$/.exec(figure);
  if (!parts) return null;
  if (locale === 'zh-CN') return fillText(TEXT_PATTERNS.tenThousands, { n: figure });
  if (locale !== 'en') return `${figure}萬`;
  const thousands = Number(parts[1]) * 10 + Number(parts[2] ?? 0);
  if (thousands < 1000) return `${thousands}K`;
  const tenths = Math.floor(thousands / 100);
  return `${Math.floor(tenths / 10)}${tenths % 10 ? `.${tenths % 10}` : ''}M`;
}
