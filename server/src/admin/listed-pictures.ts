import type { Config } from '../config.js';
import type { Db } from '../db/index.js';
import { removeListedPictures } from '../services/storage/deletions.js';
import { openStore } from '../services/storage/index.js';

/**
 * Removes from the store the pictures a command listed for deletion (with any listed before);
 * what the store refuses stays listed, and the servers try it again.
 */
export async function removeListed(db: Db, config: Config, out: (line: string) => void) {
  const store = openStore(config);
  try {
    const run = await removeListedPictures(db, store);
    if (run.failed > 0) {
      const reason = run.error instanceof Error ? run.error.message : String(run.error);
      out(
        `The picture store did not remove ${run.failed} pictures (${reason}); ` +
          'they stay listed and the server tries again.',
      );
    }
    return run;
  } finally {
    await store.close();
  }
}
