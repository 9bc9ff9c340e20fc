import type { OfflineChanges, OfflineEntry, OfflinePlan } from '@tavrin/contract';
import { toComment } from '../../comments.js';
import { contentItemColumns, pictureUrl, toContentItem } from '../../content-items.js';
import type { Db } from '../../db/index.js';
import { publishedComments } from '../../repositories/comments.js';
import { contentVersion } from '../../repositories/content-version.js';
import {
  KEPT_CLASSES,
  regionChanges,
  type ChangeCursor,
} from '../../repositories/offline-changes.js';
import { thumbnailPath } from '../uploads/index.js';
import { wireBody } from '../wire-text.js';

// What a phone downloads of a region: every published venue and guide with its body, first
// comments and the addresses of its pictures; later only what changed since its version.

const packColumns = [...contentItemColumns, 'newstext', 'user_written', 'comment_count'] as const;

/** The published venues and guides of a region, with what their packs need. */
const regionQuery = (db: Db, diqu: string) =>
  db
    .selectFrom('entries')
    .select(packColumns)
    .where('diqu', '=', diqu)
    .where('classid', 'in', KEPT_CLASSES)
    .where('status', '=', 'published');

/** A region's entries in id order, from `afterId` on. */
const regionRows = (db: Db, diqu: string, afterId: number, limit: number) =>
  regionQuery(db, diqu).where('id', '>', afterId).orderBy('id').limit(limit).execute();

type PackRow = Awaited<ReturnType<typeof regionRows>>[number];

/** Those of these ids that stand in the region now. */
async function regionRowsOf(db: Db, diqu: string, ids: readonly number[]): Promise<PackRow[]> {
  return ids.length === 0 ? [] : regionQuery(db, diqu).where('id', 'in', ids).execute();
}

const BODY_PICTURE = /<img\b[^>]*?\ssrc\s*=\s*(["'])([^"']+)\1/gi;

/** The pictures an entry's screens show, as complete addresses: title, thumbnail, body. */
export function entryPictures(
  row: { titlepic: string; newstext: string; user_written: number },
  base: string,
): string[] {
  const found = new Set<string>();
  if (row.titlepic) {
    found.add(pictureUrl(base, row.titlepic));
    found.add(pictureUrl(base, thumbnailPath(row.titlepic)));
  }
  // Members' bodies are plain text: no pictures in them.
  if (!row.user_written) {
    for (const [, , src] of row.newstext.matchAll(BODY_PICTURE)) {
      if (src!.startsWith('/') || /^https?:\/\//i.test(src!)) found.add(pictureUrl(base, src!));
    }
  }
  return [...found];
}

async function packOf(db: Db, row: PackRow, base: string, commentPage: number) {
  const comments = await publishedComments(db, row.id, 1, commentPage);
  const pack: OfflineEntry = {
    item: toContentItem(row, base),
    newstext: wireBody(row),
    pinglun: comments.map((c) => toComment(c, base)),
    // The commenters' own pictures too (the default one is the app's).
    pictures: [
      ...new Set([
        ...entryPictures(row, base),
        ...comments.filter((c) => c.userpic).map((c) => pictureUrl(base, c.userpic)),
      ]),
    ],
  };
  return pack;
}

export interface PageOptions {
  base: string;
  /** Entries per page of the answer. */
  pageSize: number;
  /** Comments per page of "getpinglun": the first page is kept. */
  commentPage: number;
}

/** Reads a cursor of `next`: an entry id (a whole region), or "version.id" (changes). */
export function readCursor(text: string): ChangeCursor | null {
  const found = /^(\d+)(?:\.(\d+))?$/.exec(text);
  if (!found) return null;
  return found[2] === undefined
    ? { rev: 0, id: Number(found[1]) }
    : { rev: Number(found[1]), id: Number(found[2]) };
}

/**
 * One page of a region for a phone: since 0, every entry in id order; since a version, the
 * entries changed after it in version order, and those that left the region.
 */
export async function regionPage(
  db: Db,
  diqu: string,
  since: number,
  after: ChangeCursor | null,
  options: PageOptions,
): Promise<OfflineChanges> {
  const version = await contentVersion(db);
  const { base, pageSize, commentPage } = options;
  if (since === 0) {
    const rows = await regionRows(db, diqu, after?.id ?? 0, pageSize);
    const items: OfflineEntry[] = [];
    for (const row of rows) items.push(await packOf(db, row, base, commentPage));
    const last = rows.at(-1);
    return { version, items, removed: [], next: rows.length < pageSize ? '' : String(last!.id) };
  }
  const changes = await regionChanges(db, diqu, since, after, pageSize);
  const shown = await regionRowsOf(
    db,
    diqu,
    changes.filter((c) => c.gone === 0).map((c) => c.entry_id),
  );
  const byId = new Map(shown.map((row) => [row.id, row]));
  const items: OfflineEntry[] = [];
  const removed: number[] = [];
  for (const change of changes) {
    const row = byId.get(change.entry_id);
    // A row that says it stands here but no longer does is on its way out in a later change.
    if (row) items.push(await packOf(db, row, base, commentPage));
    else removed.push(change.entry_id);
  }
  const last = changes.at(-1);
  return {
    version,
    items,
    removed,
    next: changes.length < pageSize ? '' : `${last!.rev}.${last!.entry_id}`,
  };
}

// A comment as the download carries it, about: the text and the writer's fields.
const COMMENT_BYTES = 220;
const PLAN_BATCH = 1000;
const SAMPLES = 3;

/** What a download of the region holds, told before it starts. */
export async function regionPlan(
  db: Db,
  diqu: string,
  options: { base: string; commentPage: number; listPageSize: number },
): Promise<OfflinePlan> {
  const version = await contentVersion(db);
  const plan: OfflinePlan = {
    version,
    changsuoshu: 0,
    gonglueshu: 0,
    pictures: 0,
    samples: [],
    bytes: 0,
    places: [],
    pageSize: options.listPageSize,
  };
  const pictures = new Set<string>();
  for (let afterId = 0; ;) {
    const rows = await regionRows(db, diqu, afterId, PLAN_BATCH);
    for (const row of rows) {
      if (row.classid === 1) plan.changsuoshu += 1;
      else plan.gonglueshu += 1;
      for (const address of entryPictures(row, options.base)) pictures.add(address);
      plan.bytes +=
        Buffer.byteLength(JSON.stringify(toContentItem(row, options.base))) +
        Buffer.byteLength(wireBody(row)) +
        Math.min(row.comment_count, options.commentPage) * COMMENT_BYTES;
      const [lng, lat] = [Number(row.xp), Number(row.yp)];
      if (row.classid === 1 && row.xp !== '' && row.yp !== '' && isPlace(lng, lat)) {
        plan.places.push([round(lng), round(lat)]);
      }
    }
    if (rows.length < PLAN_BATCH) break;
    afterId = rows.at(-1)!.id;
  }
  plan.pictures = pictures.size;
  plan.samples = [...pictures].slice(0, SAMPLES);
  return plan;
}

const isPlace = (lng: number, lat: number) =>
  Number.isFinite(lng) && Number.isFinite(lat) && Math.abs(lng) <= 180 && Math.abs(lat) <= 85;

// Five decimals are about a metre: finer than any tile.
const round = (n: number) => Math.round(n * 1e5) / 1e5;
