import { fillText, JUST_NOW, TEXT_PATTERNS } from './texts.js';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const CHINA_OFFSET_MS = 8 * HOUR;

/** A stored time (ISO, UTC) as "YYYY-MM-DD HH:mm" in China time (UTC+8 all year). */
export function chinaTime(iso: string): string {
  return new Date(Date.parse(iso) + CHINA_OFFSET_MS).toISOString().slice(0, 16).replace('T', ' ');
}

/** How long ago a time was: a unit and a count, or the date itself. */
export type Ago =
  | { unit: 'now' }
  | { unit: 'minutes' | 'hours' | 'days'; n: number }
  | { unit: 'date'; date: string };

/**
 * How long ago a time was, as a post's line tells it: under a minute, whole minutes under an
 * hour, whole hours under a day, whole days under 30 days, else its China date "YYYY-MM-DD".
 * A time ahead of `now` is just now.
 */
export function agoOf(iso: string, now: number): Ago {
  const age = Math.max(0, now - Date.parse(iso));
  if (age < MINUTE) return { unit: 'now' };
  if (age < HOUR) return { unit: 'minutes', n: Math.floor(age / MINUTE) };
  if (age < DAY) return { unit: 'hours', n: Math.floor(age / HOUR) };
  if (age < 30 * DAY) return { unit: 'days', n: Math.floor(age / DAY) };
  return { unit: 'date', date: chinaTime(iso).slice(0, 10) };
}

/** The same in the server's words: 刚刚, 5分钟前, 3小时前, 2天前, then the date. */
export function timeAgo(iso: string, now: number): string {
  const ago = agoOf(iso, now);
  switch (ago.unit) {
    case 'now':
      return JUST_NOW;
    case 'minutes':
      return fillText(TEXT_PATTERNS.minutesAgo, { n: ago.n });
    case 'hours':
      return fillText(TEXT_PATTERNS.hoursAgo, { n: ago.n });
    case 'days':
      return fillText(TEXT_PATTERNS.daysAgo, { n: ago.n });
    case 'date':
      return ago.date;
  }
}
