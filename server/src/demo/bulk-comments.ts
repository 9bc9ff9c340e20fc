import type { Db } from '../db/index.js';
import type { NewComment } from '../db/schema.js';
import { inTransaction } from '../repositories/transaction.js';

export interface CommentFill {
  /** Published comments in all. */
  comments: number;
  /** Of them, on the newest venue: a thread that pages deep. */
  onOneVenue?: number;
}

const ROWS_PER_INSERT = 2000;

/**
 * Fills the database with published comments by its users, for benchmarks (millions take a
 * minute or two): `onOneVenue` of them on the newest venue (its count set to match), the rest
 * spread over every entry. The comments are written directly: forget the paged lists after it
 * (`forgetLists`), where the database keeps them.
 */
export async function fillComments(db: Db, fill: CommentFill): Promise<{ venue: number }> {
  const bounds = async (table: 'entries' | 'users') =>
    db
      .selectFrom(table)
      .select((eb) => [eb.fn.min('id').as('low'), eb.fn.max('id').as('high')])
      .executeTakeFirstOrThrow();
  const entries = await bounds('entries');
  const users = await bounds('users');
  const venue = await db
    .selectFrom('entries')
    .select('id')
    .where('classid', '=', 1)
    .where('status', '=', 'published')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirstOrThrow();
  if (users.low === null || entries.low === null) throw new Error('Fill users and entries first');
  const busy = Math.min(fill.onOneVenue ?? 0, fill.comments);
  const span = {
    entries: Number(entries.high) - Number(entries.low) + 1,
    users: Number(users.high) - Number(users.low) + 1,
  };
  const start = Date.parse('2026-01-01T00:00:00Z');
  await inTransaction(db, async (trx) => {
    for (let done = 0; done < fill.comments; done += ROWS_PER_INSERT) {
      const rows: NewComment[] = [];
      for (let i = done; i < Math.min(fill.comments, done + ROWS_PER_INSERT); i++) {
        // Multiplying by primes deals the others out over every entry and user.
        rows.push({
          entry_id: i < busy ? venue.id : Number(entries.low) + ((i * 7919) % span.entries),
          user_id: Number(users.low) + ((i * 104_729) % span.users),
          saytext: `评论 ${i + 1}：很不错，下次还来。`,
          status: 'published',
          created_at: new Date(start + i * 1000).toISOString(),
        });
      }
      await trx.insertInto('comments').values(rows).execute();
    }
    await trx
      .updateTable('entries')
      .set({ comment_count: busy })
      .where('id', '=', venue.id)
      .execute();
  });
  return { venue: venue.id };
}
