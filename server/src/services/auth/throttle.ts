import type { Db } from '../../db/index.js';

/**
 * Logins that did not succeed within the window, counted three ways. Tight for one number from
 * one address (a guesser, or the user's own typos); looser for one number from anywhere, so
 * that a guesser elsewhere cannot lock the user out for long; and per address, whatever the
 * number.
 */
export const LOGIN_THROTTLE = {
  windowMs: 15 * 60_000,
  perPhoneAndAddress: 5,
  perPhone: 20,
  perAddress: 20,
} as const;

const windowStart = () => new Date(Date.now() - LOGIN_THROTTLE.windowMs).toISOString();

/**
 * Reserves a login attempt before its password is checked: the attempt is recorded first and
 * then counted with every other within the window, in the database, so that neither parallel
 * requests nor several server processes can check more passwords than the limits allow (each
 * of them sees every attempt recorded before its own). Its record's id, which stays as a
 * failure unless the attempt succeeds; null when a limit is reached (the attempt is then
 * forgotten, so that waiting is enough to be let in again).
 */
export async function reserveLoginAttempt(
  db: Db,
  phone: string,
  address: string,
): Promise<number | null> {
  const since = windowStart();
  await db.deleteFrom('login_failures').where('created_at', '<=', since).execute();
  const { id } = await db
    .insertInto('login_failures')
    .values({ phone, address, created_at: new Date().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  const count = (byPhone: boolean, byAddress: boolean) => {
    let query = db
      .selectFrom('login_failures')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('created_at', '>', since);
    if (byPhone) query = query.where('phone', '=', phone);
    if (byAddress) query = query.where('address', '=', address);
    return query.executeTakeFirstOrThrow().then((row) => Number(row.n));
  };
  const [both, ofPhone, ofAddress] = await Promise.all([
    count(true, true),
    count(true, false),
    count(false, true),
  ]);
  if (
    both <= LOGIN_THROTTLE.perPhoneAndAddress &&
    ofPhone <= LOGIN_THROTTLE.perPhone &&
    ofAddress <= LOGIN_THROTTLE.perAddress
  ) {
    return id;
  }
  await forgetLoginAttempt(db, id);
  return null;
}

/**
 * A refused or successful attempt is no failure. Only its own record goes: the failures
 * before a success stay counted.
 */
export async function forgetLoginAttempt(db: Db, id: number): Promise<void> {
  await db.deleteFrom('login_failures').where('id', '=', id).execute();
}
