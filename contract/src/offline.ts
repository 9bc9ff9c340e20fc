/**
 * A region kept on the phone for use without network: what the app downloads and how it is
 * brought up to date (`offlineEndpoints` in endpoints.ts).
 */
import type { Comment, ContentItem, Id } from './records.js';

/** One venue or guide as the phone keeps it: what its list, detail and comments show. */
export interface OfflineEntry {
  /** As the lists send it. */
  item: ContentItem;
  /** The body as "detail" sends it (quotes escaped with a backslash). */
  newstext: string;
  /** The first page of its comments, as "getpinglun" sends it to everyone. */
  pinglun: Comment[];
  /** Every picture its screens show: the title picture, its thumbnail, those in the body. */
  pictures: string[];
}

/**
 * `offline/diqu/{diqu}`: one page of what changed in a region since `since` (everything when
 * it is 0), new and changed entries whole, removed ones by id. The app asks again with `next`
 * until it is empty, then holds `version` (the one of the first page).
 */
export interface OfflineChanges {
  version: number;
  items: OfflineEntry[];
  removed: Id[];
  /** Where the next page starts; empty on the last page. */
  next: string;
}

/** `offlineplan/diqu/{diqu}`: what a download of the region holds, told before it starts. */
export interface OfflinePlan {
  version: number;
  changsuoshu: number;
  gonglueshu: number;
  /** Pictures to keep (title pictures and their thumbnails, pictures in bodies). */
  pictures: number;
  /** A few of the pictures' addresses, for the app to learn their size. */
  samples: string[];
  /** The bytes of the records, about (bodies, comments, list fields). */
  bytes: number;
  /** Longitude and latitude of every venue that has a position: its map tiles. */
  places: [number, number][];
  /** The lists' page size, so that the kept lists page as the server's do. */
  pageSize: number;
}

/** Entries per page of `offline/diqu/…`. */
export const OFFLINE_PAGE_SIZE = 50;
