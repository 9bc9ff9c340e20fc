import { syncAllNames } from '../repositories/search-index/writer.js';
import type { Db } from '../db/index.js';
import type { NewEntry, NewUser } from '../db/schema.js';
import { insertEntries } from '../repositories/entries.js';
import { hotScore, newPost } from '../repositories/posts/index.js';
import { snapToGrid } from '../services/geo/grid.js';
import { pointIn } from './members.js';
import { DEMO_REGIONS } from './places.js';
import { createRng } from './random.js';
import { inTransaction } from '../repositories/transaction.js';

export interface DiscoverFill {
  /** Members, each living in a demo city (its grid cell stored as a report would). */
  members: number;
  /** Published posts by them, spread over topics and their cities. */
  posts: number;
  /** Topics the posts are under. */
  topics?: number;
  seed?: number;
}

/** Phone numbers of the filled members start so: numbers no phone can have. */
export const FILLED_PHONE_PREFIX = '20';
/** The member who writes one post in a hundred, so that a user home pages deep. */
export const PROLIFIC_PHONE = `${FILLED_PHONE_PREFIX}000000000`;

const CITIES = DEMO_REGIONS.flatMap((region) =>
  region.cities.map((city) => ({ city, diqu: region.diqu })),
);
const BATCH = 10_000;
const ROWS_PER_INSERT = 400;

/**
 * Fills the database with members and their posts, in one transaction: for benchmarks of the
 * discover feed at full size (a million posts take a minute or two). Posts carry counts of
 * comments and favourites for the hot order, without the comment and favourite rows.
 */
export async function fillDiscover(db: Db, fill: DiscoverFill): Promise<void> {
  const rng = createRng(fill.seed ?? 1);
  const now = Date.now();
  await inTransaction(db, async (trx) => {
    const topics = fill.topics ?? 50;
    const topicIds: number[] = [];
    for (let i = 0; i < topics; i++) {
      const { id } = await trx
        .insertInto('topics')
        .values({
          name: `话题 ${i + 1}`,
          status: 'published',
          created_at: new Date(now).toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      topicIds.push(id);
    }

    const members: { id: number; cell: ReturnType<typeof snapToGrid>; diqu: string }[] = [];
    for (let done = 0; done < fill.members; done += ROWS_PER_INSERT) {
      const rows: NewUser[] = [];
      const homes: { cell: ReturnType<typeof snapToGrid>; diqu: string }[] = [];
      for (let i = done; i < Math.min(fill.members, done + ROWS_PER_INSERT); i++) {
        const { city, diqu } = rng.pick(CITIES);
        const cell = snapToGrid(pointIn(rng, city, 15));
        homes.push({ cell, diqu });
        rows.push({
          phone: `${FILLED_PHONE_PREFIX}${String(i).padStart(9, '0')}`,
          password_hash: null,
          username: `会员${i + 1}`,
          nianling: rng.int(19, 55),
          shengao: rng.int(160, 190),
          tizhong: rng.int(50, 95),
          saytext: '',
          cell_x: cell.x,
          cell_y: cell.y,
          located_at: new Date(now).toISOString(),
          created_at: new Date(now).toISOString(),
        });
      }
      const ids = await trx.insertInto('users').values(rows).returning('id').execute();
      ids.forEach(({ id }, k) => members.push({ id, ...homes[k]! }));
    }

    const start = now - fill.posts * 1000;
    for (let done = 0; done < fill.posts; done += BATCH) {
      const rows: NewEntry[] = [];
      for (let i = done; i < Math.min(fill.posts, done + BATCH); i++) {
        const author = rng.chance(0.01) ? members[0]! : rng.pick(members);
        const created = new Date(start + i * 1000).toISOString();
        const row = newPost({
          userId: author.id,
          title: `第${i + 1}条动态`,
          topicId: rng.pick(topicIds),
          pics: [],
          diqu: author.diqu,
          cell: author.cell,
          status: 'published',
          createdAt: created,
        });
        row.comment_count = rng.chance(0.3) ? rng.int(1, 20) : 0;
        row.favourite_count = rng.chance(0.4) ? rng.int(1, 50) : 0;
        row.hot = hotScore(created, row.comment_count, row.favourite_count);
        rows.push(row);
      }
      await insertEntries(trx, rows);
    }
    // Members and topics were written directly: their names join the search index.
    await syncAllNames(trx);
  });
}
