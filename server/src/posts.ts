import type { Post } from '@tavrin/contract';
import { userpicUrl } from './members.js';
import { pictureUrl } from './content-items.js';
import type { PostRow } from './repositories/posts/index.js';
import { POST_CLASS } from './repositories/posts/index.js';
import { GONE_PHONE } from './repositories/gone-user.js';
import { chinaTime } from './services/wire-text.js';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** How long ago, as a card says it: 刚刚, 5分钟前, 3小时前, 2天前, then the date. */
export function timeAgo(iso: string, now: number): string {
  const age = Math.max(0, now - Date.parse(iso));
  if (age < MINUTE) return '刚刚';
  if (age < HOUR) return `${Math.floor(age / MINUTE)}分钟前`;
  if (age < DAY) return `${Math.floor(age / HOUR)}小时前`;
  if (age < 30 * DAY) return `${Math.floor(age / DAY)}天前`;
  return chinaTime(iso).slice(0, 10);
}

/** A count as a footer shows it: 9999, then 1万, 1.2万. */
export function countText(n: number): string {
  if (n < 10_000) return String(n);
  const tenThousands = Math.floor(n / 1000) / 10;
  return `${tenThousands.toFixed(tenThousands < 100 ? 1 : 0).replace(/\.0$/, '')}万`;
}

/** The stored picture list; anything unreadable is no pictures. */
export function pictures(stored: string): string[] {
  try {
    const list: unknown = JSON.parse(stored);
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * A post as the feed and the user home send it. The line under the author's name says when
 * and in which region; the figure beside the first footer icon is the favourites count. No
 * position and no phone number.
 */
export function toPost(row: PostRow, base: string, now: number): Post {
  const pic = pictures(row.pics).map((p) => pictureUrl(base, p));
  const when = timeAgo(row.created_at, now);
  return {
    id: row.id,
    classid: POST_CLASS,
    // The stand-in of deleted accounts links to nobody.
    userid: row.phone === GONE_PHONE ? '' : (row.user_id ?? ''),
    username: row.username ?? '',
    userpic: userpicUrl(base, row.userpic ?? ''),
    keyboard: row.diqu ? `${when} · ${row.diqu}` : when,
    title: row.title,
    pic,
    picc: pic.length,
    m: countText(row.favourite_count),
    plnum: row.comment_count,
  };
}
