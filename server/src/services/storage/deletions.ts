import type { Db } from '../../db/index.js';
import { deletionsDone, takeDue } from '../../repositories/picture-deletions.js';
import type { PictureStore } from './store.js';

const BATCH = 200;
// A key that the store could not remove is tried again after 10 s, 20 s, 40 s, … at most an hour.
const FIRST_RETRY_MS = 10_000;
const LAST_RETRY_MS = 60 * 60 * 1000;

const retryAfter = (tries: number) => Math.min(LAST_RETRY_MS, FIRST_RETRY_MS * 2 ** (tries - 1));

export interface DeletionRun {
  removed: number;
  /** Keys the store refused this time; they stay listed for a later run. */
  failed: number;
  /** What the store said, when it refused. */
  error?: unknown;
}

/**
 * Removes from the store the pictures listed for deletion that are due, and takes them off the
 * list. What the store refuses stays listed, due again after a pause that grows with each try,
 * so it is retried until done, by this run's caller or any other process.
 */
export async function removeListedPictures(
  db: Db,
  store: PictureStore,
  now: () => number = Date.now,
): Promise<DeletionRun> {
  const run: DeletionRun = { removed: 0, failed: 0 };
  for (;;) {
    const at = now();
    const due = await takeDue(
      db,
      new Date(at).toISOString(),
      (tries) => new Date(at + retryAfter(tries)).toISOString(),
      BATCH,
    );
    if (due.length === 0) return run;
    try {
      await store.delete(due.map((row) => row.key));
    } catch (error) {
      run.failed += due.length;
      run.error = error;
      return run;
    }
    await deletionsDone(
      db,
      due.map((row) => row.id),
    );
    run.removed += due.length;
    if (due.length < BATCH) return run;
  }
}
