import type { Db } from '../../db/index.js';
import { contentChanged } from '../content-version.js';
import { keptEntriesTouched } from '../offline-changes.js';

/** Where the hot score's seconds count from; keeps the scores small. */
const HOT_EPOCH_S = Date.parse('2026-01-01T00:00:00Z') / 1000;
/** Twice the comments and favourites rank a post as one written this much later. */
export const HOT_DOUBLING_S = 12 * 60 * 60;

/**
 * The hot score: the age counts down and each doubling of (2 × comments + favourites) counts
 * half a day up. Ordering by it is ordering by the counts decayed by half every 12 hours, yet a
 * post's score changes only when its own counts do, so paging through the order is stable.
 */
export function hotScore(createdAt: string, comments: number, favourites: number): number {
  const age = Math.floor(Date.parse(createdAt) / 1000 - HOT_EPOCH_S);
  return age + Math.round(Math.log2(1 + 2 * comments + favourites) * HOT_DOUBLING_S);
}

/** Brings an entry's hot score up to date with its counts; call after changing them. */
export async function refreshHot(db: Db, entryId: number): Promise<void> {
  const row = await db
    .selectFrom('entries')
    .select(['created_at', 'comment_count', 'favourite_count'])
    .where('id', '=', entryId)
    .executeTakeFirst();
  if (!row) return;
  await db
    .updateTable('entries')
    .set({ hot: hotScore(row.created_at, row.comment_count, row.favourite_count) })
    .where('id', '=', entryId)
    .execute();
}

/** Adds `delta` to an entry's count of published comments or of favourites, and its score. */
export async function countOnEntry(
  db: Db,
  entryId: number,
  column: 'comment_count' | 'favourite_count',
  delta: number,
): Promise<void> {
  await db
    .updateTable('entries')
    .set((eb) => ({ [column]: eb(column, '+', delta) }))
    .where('id', '=', entryId)
    .execute();
  await refreshHot(db, entryId);
  // The cards show the counts.
  await contentChanged(db);
  // Kept venues and guides hold their first comments.
  if (column === 'comment_count') await keptEntriesTouched(db, [entryId]);
}
