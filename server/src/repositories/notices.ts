import type { Db } from '../db/index.js';
import { inTransaction } from './transaction.js';

/** Users a batch of a notice reaches at most: one transaction each. */
export const NOTICE_BATCH = 1000;

/** A new notice, none reached yet; its id. */
export async function insertNotice(db: Db, body: string, at: string): Promise<number> {
  const { id } = await db
    .insertInto('notices')
    .values({ body, created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/**
 * Reaches the next users of a notice, in one transaction of its own: those with ids after its
 * cursor, up to `size` of them, each who takes notices getting a line in his 消息 list and a
 * push queued for each of his devices. The cursor moves in the same transaction, first, and
 * only if no one else moved it meanwhile (two servers resuming one notice: one wins the batch,
 * the other learns so and stops). What came of it: more users left, all reached, or the
 * batch was another's.
 */
export async function noticeBatch(
  db: Db,
  id: number,
  size: number,
  now = new Date(),
): Promise<'more' | 'done' | 'taken'> {
  return inTransaction(db, async (trx) => {
    const notice = await trx
      .selectFrom('notices')
      .select(['body', 'after_user', 'done_at'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!notice || notice.done_at !== null) return 'done';
    const from = notice.after_user;
    const at = now.toISOString();
    const last = await trx
      .selectFrom((eb) =>
        eb
          .selectFrom('users')
          .select('id')
          .where('id', '>', from)
          .orderBy('id')
          .limit(size)
          .as('batch'),
      )
      .select((eb) => eb.fn.max('id').as('last'))
      .executeTakeFirst();
    const to = last?.last === null || last?.last === undefined ? null : Number(last.last);
    if (to === null) {
      const ended = await trx
        .updateTable('notices')
        .set({ done_at: at })
        .where('id', '=', id)
        .where('after_user', '=', from)
        .where('done_at', 'is', null)
        .executeTakeFirst();
      return ended.numUpdatedRows > 0n ? 'done' : 'taken';
    }
    const moved = await trx
      .updateTable('notices')
      .set({ after_user: to })
      .where('id', '=', id)
      .where('after_user', '=', from)
      .executeTakeFirst();
    if (moved.numUpdatedRows === 0n) return 'taken';
    const takers = (eb: { selectFrom: Db['selectFrom'] }) =>
      eb
        .selectFrom('users')
        .leftJoin('notification_settings as s', 's.user_id', 'users.id')
        .where('users.id', '>', from)
        .where('users.id', '<=', to)
        .where((w) => w.or([w('s.notice', 'is', null), w('s.notice', '=', 1)]));
    const written = await trx
      .insertInto('notifications')
      .columns(['user_id', 'kind', 'body', 'created_at', 'pushed'])
      .expression((eb) =>
        takers(eb).select([
          'users.id',
          eb.val('notice').as('kind'),
          eb.val(notice.body).as('body'),
          eb.val(at).as('created_at'),
          // Queued here, a batch at a time: a notice to all would flood the queue's intake.
          eb.val(1).as('pushed'),
        ]),
      )
      .executeTakeFirst();
    await trx
      .insertInto('push_jobs')
      .columns(['subscription_id', 'due_at', 'event_at'])
      .expression((eb) =>
        eb
          .selectFrom('push_subscriptions as p')
          .leftJoin('notification_settings as s', 's.user_id', 'p.user_id')
          .select(['p.id', eb.val(at).as('due_at'), eb.val(at).as('event_at')])
          .where('p.user_id', '>', from)
          .where('p.user_id', '<=', to)
          .where((w) => w.or([w('s.notice', 'is', null), w('s.notice', '=', 1)])),
      )
      .onConflict((oc) =>
        oc
          .column('subscription_id')
          .doUpdateSet((eb) => ({ event_at: eb.ref('excluded.event_at') })),
      )
      .execute();
    await trx
      .updateTable('notices')
      .set((eb) => ({ reached: eb('reached', '+', Number(written.numInsertedOrUpdatedRows ?? 0)) }))
      .where('id', '=', id)
      .execute();
    return 'more';
  });
}

/** Notices with users left to reach (a server stopped midway), oldest first. */
export async function unfinishedNotices(db: Db): Promise<number[]> {
  const rows = await db
    .selectFrom('notices')
    .select('id')
    .where('done_at', 'is', null)
    .orderBy('id')
    .execute();
  return rows.map((r) => r.id);
}

/** The newest notices with how far each came. */
export function recentNotices(db: Db, limit: number) {
  return db
    .selectFrom('notices')
    .select(['id', 'body', 'created_at', 'reached', 'done_at'])
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

/** How many users one notice reached. */
export async function noticeReached(db: Db, id: number): Promise<number> {
  const row = await db
    .selectFrom('notices')
    .select('reached')
    .where('id', '=', id)
    .executeTakeFirst();
  return row?.reached ?? 0;
}
