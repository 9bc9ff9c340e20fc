import { sql } from 'kysely';
import type { Db } from '../../db/index.js';

/** Where attempts of one kind of login are counted, and how many are allowed. */
export interface AttemptLedger {
  table: 'login_failures' | 'operator_login_attempts';
  /** The column that names the account tried: a phone number, an operator's name. */
  who: 'phone' | 'name';
  windowMs: number;
  perWhoAndAddress: number;
  perWho: number;
  perAddress: number;
}

/**
 * Logins to the app that did not succeed within the window, counted three ways. Tight for one
 * number from one address (a guesser, or the user's own typos); looser for one number from
 * anywhere, so that a guesser elsewhere cannot lock the user out for long; and per address,
 * whatever the number.
 */
export const LOGIN_THROTTLE: AttemptLedger = {
  table: 'login_failures',
  who: 'phone',
  windowMs: 15 * 60_000,
  perWhoAndAddress: 5,
  perWho: 20,
  perAddress: 20,
};

/** The same for the review console: fewer people, stronger accounts, tighter limits. */
export const OPERATOR_LOGIN_THROTTLE: AttemptLedger = {
  table: 'operator_login_attempts',
  who: 'name',
  windowMs: 15 * 60_000,
  perWhoAndAddress: 5,
  perWho: 10,
  perAddress: 10,
};

/**
 * Reserves a login attempt before its password is checked: the attempt is recorded first and
 * then counted with every other within the window, in the database, so that neither parallel
 * requests nor several server processes can check more passwords than the limits allow (each
 * of them sees every attempt recorded before its own). Its record's id, which stays as a
 * failure unless the attempt succeeds; null when a limit is reached (the attempt is then
 * forgotten, so that waiting is enough to be let in again).
 */
export async function reserveAttempt(
  db: Db,
  ledger: AttemptLedger,
  who: string,
  address: string,
): Promise<number | null> {
  const since = new Date(Date.now() - ledger.windowMs).toISOString();
  const table = sql.table(ledger.table);
  const whoColumn = sql.ref(ledger.who);
  await sql`delete from ${table} where created_at <= ${since}`.execute(db);
  const inserted = await sql<{ id: number }>`
    insert into ${table} (${whoColumn}, address, created_at)
    values (${who}, ${address}, ${new Date().toISOString()}) returning id`.execute(db);
  const id = Number(inserted.rows[0]!.id);
  const count = async (byWho: boolean, byAddress: boolean) => {
    const { rows } = await sql<{ n: number }>`
      select count(*) as n from ${table} where created_at > ${since}
      ${byWho ? sql`and ${whoColumn} = ${who}` : sql``}
      ${byAddress ? sql`and address = ${address}` : sql``}`.execute(db);
    return Number(rows[0]!.n);
  };
  const [both, ofWho, ofAddress] = await Promise.all([
    count(true, true),
    count(true, false),
    count(false, true),
  ]);
  if (both <= ledger.perWhoAndAddress && ofWho <= ledger.perWho && ofAddress <= ledger.perAddress) {
    return id;
  }
  await forgetAttempt(db, ledger, id);
  return null;
}

/**
 * A refused or successful attempt is no failure. Only its own record goes: the failures
 * before a success stay counted.
 */
export async function forgetAttempt(db: Db, ledger: AttemptLedger, id: number): Promise<void> {
  await sql`delete from ${sql.table(ledger.table)} where id = ${id}`.execute(db);
}

/** An app login attempt, by phone number and client address. */
export const reserveLoginAttempt = (db: Db, phone: string, address: string) =>
  reserveAttempt(db, LOGIN_THROTTLE, phone, address);

export const forgetLoginAttempt = (db: Db, id: number) => forgetAttempt(db, LOGIN_THROTTLE, id);
