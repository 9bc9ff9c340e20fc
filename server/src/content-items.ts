import { VENUE_FACTS, type ContentItem } from '@tavrin/contract';
import type { Entry } from './db/schema.js';

// Rows of `entries` as the wire's Content items; the field names (`diqu`, `changsuodizhi`,
// `xp`/`yp`, …) are the contract's, explained in contract/README.md.

/**
 * The complete address of a stored picture: paths we serve ("/uploads/…") get the public
 * scheme and host in front; complete addresses and the empty text stay as they are.
 */
export function pictureUrl(base: string, stored: string): string {
  return stored.startsWith('/') ? base + stored : stored;
}

export { VENUE_FACTS };

/** The columns a Content item record is made of (the body and the bookkeeping stay behind). */
export const contentItemColumns = [
  'id',
  'classid',
  'title',
  'titlepic',
  'diqu',
  'classname',
  ...VENUE_FACTS,
  'xp',
  'yp',
] as const;

export type ContentItemRow = Pick<Entry, (typeof contentItemColumns)[number]>;

/** A venue or guide as the lists send it; `base` is the scheme and host of picture addresses. */
export function toContentItem(row: ContentItemRow, base: string): ContentItem {
  return {
    id: row.id,
    classid: row.classid,
    title: row.title,
    titlepic: pictureUrl(base, row.titlepic),
    diqu: row.diqu,
    classname: row.classname,
    changsuodizhi: row.changsuodizhi,
    yingyeshijian: row.yingyeshijian,
    renjunxiaofei: row.renjunxiaofei,
    jiaotong: row.jiaotong,
    dianhua: row.dianhua,
    xp: row.xp,
    yp: row.yp,
  };
}
