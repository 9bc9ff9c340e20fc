import type { Db } from '../db/index.js';

/**
 * The one account that stands for every deleted one whose posts and comments an operator
 * keeps: they show as written by "已注销用户", with no link to the account they came from.
 * Its phone is no phone number, so nobody logs in as it, and it has no user home.
 */
export const GONE_PHONE = 'gone';
export const GONE_NAME = '已注销用户';

/** The stand-in's id, made the first time it is needed. */
export async function goneUserId(db: Db): Promise<number> {
  await db
    .insertInto('users')
    .values({
      phone: GONE_PHONE,
      password_hash: null,
      username: GONE_NAME,
      created_at: new Date().toISOString(),
    })
    .onConflict((oc) => oc.column('phone').doNothing())
    .execute();
  const { id } = await db
    .selectFrom('users')
    .select('id')
    .where('phone', '=', GONE_PHONE)
    .executeTakeFirstOrThrow();
  return id;
}
