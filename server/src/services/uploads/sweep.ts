import type { Db } from '../../db/index.js';
import { deleteUnclaimed, unclaimedBefore } from '../../repositories/uploads.js';
import type { PictureStore } from '../storage/index.js';

/** Uploads that no submitted form refers to within this time are removed. */
export const UNCLAIMED_LIFETIME_MS = 24 * 60 * 60 * 1000;

// Rows and objects go in batches, each row batch in one transaction with its objects.
const BATCH = 200;

/**
 * Removes the uploads that no form has referred to within the lifetime: their rows and their
 * pictures. A batch's rows are deleted in a transaction that ends only once the store has
 * removed the pictures, so a failing store leaves the rows for the next sweep, and a form
 * that claims an upload at the same moment either wins (the row stays) or is refused.
 * Returns the number of uploads removed.
 */
export async function sweepUploads(
  db: Db,
  store: PictureStore,
  now: number = Date.now(),
): Promise<number> {
  const before = new Date(now - UNCLAIMED_LIFETIME_MS).toISOString();
  let removed = 0;
  for (;;) {
    const batch = await unclaimedBefore(db, before, BATCH);
    if (batch.length === 0) return removed;
    const keys = await db.transaction().execute(async (trx) => {
      const gone = await deleteUnclaimed(
        trx,
        batch.map((row) => row.id),
      );
      await store.delete(gone);
      return gone;
    });
    removed += keys.length / 2;
    if (batch.length < BATCH) return removed;
  }
}
