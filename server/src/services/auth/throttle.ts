import type { Db } from '../../db/index.js';

/** Failed logins within the window that stop further tries, per phone and per address. */
export const LOGIN_THROTTLE = {
  windowMs: 15 * 60_000,
  perPhone: 5,
  perAddress: 20,
} as const;

const windowStart = () => new Date(Date.now() - LOGIN_THROTTLE.windowMs).toISOString();

/** Whether logins for this phone, or from this address, are refused for now. */
export async function loginThrottled(db: Db, phone: string, address: string): Promise<boolean> {
  await db.deleteFrom('login_failures').where('created_at', '<=', windowStart()).execute();
  const count = (column: 'phone' | 'address', value: string) =>
    db
      .selectFrom('login_failures')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(column, '=', value)
      .executeTakeFirst()
      .then((row) => Number(row?.n ?? 0));
  const [byPhone, byAddress] = await Promise.all([
    count('phone', phone),
    count('address', address),
  ]);
  return byPhone >= LOGIN_THROTTLE.perPhone || byAddress >= LOGIN_THROTTLE.perAddress;
}

export async function recordLoginFailure(db: Db, phone: string, address: string): Promise<void> {
  await db
    .insertInto('login_failures')
    .values({ phone, address, created_at: new Date().toISOString() })
    .execute();
}

/** A successful login forgives the phone's earlier failures (not the address's). */
export async function forgetLoginFailures(db: Db, phone: string): Promise<void> {
  await db.deleteFrom('login_failures').where('phone', '=', phone).execute();
}
