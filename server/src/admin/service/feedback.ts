/*
 * Serves the feedback inbox: pages through texts, counts the waiting ones and marks one as
 * handled. All of it turns on `handled_at`, where null means waiting. Marking sets that time and
 * writes the audit line in one transaction.
 */
import type { FeedbackEntry } from '@tavrin/contract';
import type { Db } from '../../db/index.js';
import { inTransaction } from '../../repositories/transaction.js';
import { AdminError, type Actor } from './actor.js';
import { recordAction } from './audit.js';
import { oneLine } from './review-kinds.js';

/** The inbox: what waits first, then what was handled; newest first in each. */
export async function feedbackInbox(
  db: Db,
  { handled, before, limit }: { handled: boolean; before?: number; limit: number },
): Promise<FeedbackEntry[]> {
  // One call returns only one half of the inbox, chosen by `handled`. Both halves are ordered by
  // feedback id, not by the time of handling.
  let query = db
    .selectFrom('feedback')
    .innerJoin('users', 'users.id', 'feedback.user_id')
    .select([
      'feedback.id',
      'feedback.content',
      'feedback.created_at',
      'feedback.handled_at',
      'users.id as user_id',
      'users.username',
    ])
    .where('feedback.handled_at', handled ? 'is not' : 'is', null)
    .orderBy('feedback.id', 'desc')
    .limit(limit);
  // The id is an exclusive cursor: with ids 9, 8, 7 and a limit of 2, the first page is 9, 8, and
  // `before` 8 then gives 7.
  if (before !== undefined) query = query.where('feedback.id', '<', before);
  return (await query.execute()).map((row) => ({
    id: row.id,
    at: row.created_at,
    content: row.content,
    author: { id: row.user_id, name: row.username },
    handledAt: row.handled_at,
  }));
}

export async function unhandledFeedback(db: Db): Promise<number> {
  const { n } = await db
    .selectFrom('feedback')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('handled_at', 'is', null)
    .executeTakeFirstOrThrow();
  // The type argument of `countAll` converts nothing at run time, and some drivers return counts
  // as strings or bigints.
  return Number(n);
}

/** Marks a feedback text as handled. */
export async function handleFeedback(db: Db, actor: Actor, id: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const row = await trx
      .selectFrom('feedback')
      .select(['content', 'handled_at'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!row) throw new AdminError('not-found', `no feedback #${id}`);
    // A repeated call succeeds quietly, keeps the first handling time and adds no second audit
    // line.
    if (row.handled_at !== null) return;
    await trx
      .updateTable('feedback')
      .set({ handled_at: new Date().toISOString() })
      .where('id', '=', id)
      .execute();
    await recordAction(trx, actor, {
      action: 'feedback.done',
      kind: 'feedback',
      id,
      summary: oneLine(row.content, 40),
    });
  });
}
