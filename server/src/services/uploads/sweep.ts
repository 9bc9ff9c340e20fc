import type { Db } from '../../db/index.js';
import { listForDeletion } from '../../repositories/picture-deletions.js';
import { deleteUnclaimed, unclaimedBefore } from '../../repositories/uploads.js';
import { inTransaction } from '../../repositories/transaction.js';

/** Uploads that no submitted form refers to within this time are removed. */
export const UNCLAIMED_LIFETIME_MS = 24 * 60 * 60 * 1000;

// Rows go in batches, each in one transaction that lists its pictures for removal.
const BATCH = 200;

/**
 * Removes the uploads that no form has referred to within the lifetime: their rows, and lists
 * their pictures for removal from the store (`removeListedPictures` does that after, retried
 * until done). A batch's rows are deleted in a transaction that lists their pictures, so a form
 * that claims an upload at the same moment either wins (the row stays) or is refused, and no
 * transaction waits for the store. Returns the number of uploads removed.
 */
export async function sweepUploads(db: Db, now: number = Date.now()): Promise<number> {
  const before = new Date(now - UNCLAIMED_LIFETIME_MS).toISOString();
  let removed = 0;
  for (;;) {
    const batch = await unclaimedBefore(db, before, BATCH);
    if (batch.length === 0) return removed;
    const keys = await inTransaction(db, async (trx) => {
      const gone = await deleteUnclaimed(
        trx,
        batch.map((row) => row.id),
      );
      await listForDeletion(trx, gone, new Date().toISOString());
      return gone;
    });
    removed += keys.length / 2;
    if (batch.length < BATCH) return removed;
  }
}
