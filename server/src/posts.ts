import { fillText, TEXT_PATTERNS, timeAgo, type Post } from '@tavrin/contract';
import { userpicUrl } from './members.js';
import { pictureUrl } from './content-items.js';
import type { PostRow } from './repositories/posts/index.js';
import { POST_CLASS } from './repositories/posts/index.js';
import { GONE_PHONE } from './repositories/gone-user.js';

/** A count as a footer shows it: 9999, then 1万, 1.2万. */
export function countText(n: number): string {
  if (n < 10_000) return String(n);
  const tenThousands = Math.floor(n / 1000) / 10;
  const figure = tenThousands.toFixed(tenThousands < 100 ? 1 : 0).replace(/\.0$/, '');
  return fillText(TEXT_PATTERNS.tenThousands, { n: figure });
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
    keyboard: row.diqu ? fillText(TEXT_PATTERNS.postLine, { when, region: row.diqu }) : when,
    title: row.title,
    pic,
    picc: pic.length,
    m: countText(row.favourite_count),
    plnum: row.comment_count,
  };
}
