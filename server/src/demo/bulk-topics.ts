import { syncAllNames } from '../repositories/search-index/writer.js';
import type { Db } from '../db/index.js';
import type { NewTopic } from '../db/schema.js';
import { topicHotScore } from '../repositories/topic-lists.js';
import { createRng } from './random.js';
import { inTransaction } from '../repositories/transaction.js';

const BATCH = 500;
const DAY = 24 * 60 * 60 * 1000;

/**
 * Fills the database with `count` published topics, for benchmarks: made over the last 90
 * days, with post counts from 0 to a few hundred (the counts alone: no posts are written)
 * and their hot scores.
 */
export async function fillTopics(db: Db, count: number, seed = 1): Promise<number> {
  const rng = createRng(seed);
  const now = Date.now();
  await inTransaction(db, async (trx) => {
    for (let done = 0; done < count; done += BATCH) {
      const rows: NewTopic[] = [];
      for (let i = done; i < Math.min(count, done + BATCH); i++) {
        const created = new Date(now - Math.floor(rng.next() * 90 * DAY)).toISOString();
        const num = Math.floor(rng.next() ** 3 * 500);
        rows.push({
          name: `话题 ${i + 1}`,
          description: `第 ${i + 1} 个话题的简介，说说大家关心的事`,
          img: '/uploads/demo/topic.jpg',
          num,
          hot: topicHotScore(created, num),
          status: 'published',
          created_at: created,
        });
      }
      await trx.insertInto('topics').values(rows).execute();
    }
    await syncAllNames(trx);
  });
  return count;
}
