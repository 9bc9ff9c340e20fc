import type { Db } from '../db/index.js';
import type { NewEntry } from '../db/schema.js';
import { insertEntries } from '../repositories/entries.js';
import { draftEntry } from './content.js';
import { DEMO_REGIONS } from './places.js';
import { createRng } from './random.js';
import { inTransaction } from '../repositories/transaction.js';

export interface BulkOptions {
  seed?: number;
  /** Mark the rows as demo rows, so that `demo:clear` removes them. */
  demo?: boolean;
}

// Rows handed to the write path at once: the search index rewrites the last chunk of every
// term once per call, so large calls keep the index writes few.
const BATCH = 10_000;

/**
 * Fills the database with `count` published venues and guides (alternating), spread over the
 * demo regions, in one transaction. For benchmarks: 100 000 rows take seconds, not minutes.
 * Their pictures are the demo tiles; load the demo (or render its tiles) to serve them.
 */
export async function fillEntries(
  db: Db,
  count: number,
  options: BulkOptions = {},
): Promise<number> {
  const rng = createRng(options.seed ?? 1);
  const start = Date.now() - count * 1000;
  await inTransaction(db, async (trx) => {
    for (let done = 0; done < count; done += BATCH) {
      const rows: NewEntry[] = [];
      for (let i = done; i < Math.min(count, done + BATCH); i++) {
        const region = DEMO_REGIONS[i % DEMO_REGIONS.length]!;
        rows.push({
          ...draftEntry(rng, i % 2 === 0 ? 1 : 2, region),
          status: 'published',
          created_at: new Date(start + i * 1000).toISOString(),
          demo: options.demo ? 1 : 0,
        });
      }
      await insertEntries(trx, rows);
    }
  });
  return count;
}
