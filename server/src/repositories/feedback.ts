import type { Db } from '../db/index.js';

/** Stores one feedback text of a user. */
export async function addFeedback(db: Db, userId: number, content: string): Promise<void> {
  await db
    .insertInto('feedback')
    .values({ user_id: userId, content, created_at: new Date().toISOString() })
    .execute();
}

/** The newest feedback first, with the sender's nickname, and how many there are in all. */
export async function newestFeedback(db: Db, limit: number) {
  const rows = await db
    .selectFrom('feedback')
    .innerJoin('users', 'users.id', 'feedback.user_id')
    .select([
      'feedback.id',
      'feedback.content',
      'feedback.created_at',
      'feedback.user_id',
      'users.username',
    ])
    .orderBy('feedback.id', 'desc')
    .limit(limit)
    .execute();
  const { n } = await db
    .selectFrom('feedback')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return { rows, total: Number(n) };
}
