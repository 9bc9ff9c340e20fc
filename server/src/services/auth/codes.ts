import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../../db/index.js';
import type { CodePurpose } from '../../db/schema.js';
import type { SmsGateway } from '../sms/index.js';

const MINUTE = 60_000;

/** How SMS codes work and how often they may be asked for. */
export const CODE_RULES = {
  /** A code works this long after it was sent… */
  validMinutes: 10,
  /** …for this many tries, once. */
  tries: 5,
  /** One code a minute per phone number, */
  phoneEveryMs: MINUTE,
  /** at most this many per phone number in 24 hours, */
  phonePerDay: 10,
  /** and at most this many per client address in an hour. */
  addressPerHour: 30,
} as const;

const ago = (ms: number) => new Date(Date.now() - ms).toISOString();

/** What the database keeps of a code: an HMAC under the server's secret, bound to its use. */
function codeHash(secret: string, purpose: CodePurpose, phone: string, code: string) {
  return createHmac('sha256', secret).update(`${purpose}:${phone}:${code}`).digest('hex');
}

/** Six random digits. */
function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** The limit that another code for this phone, asked from this address, would break. */
export type CodeLimit = 'tooSoon' | 'dailyLimit' | 'busyAddress';

export async function codeLimitReached(
  db: Db,
  phone: string,
  address: string,
): Promise<CodeLimit | null> {
  // Codes older than the longest window are of no more use to anyone.
  await db
    .deleteFrom('sms_codes')
    .where('created_at', '<', ago(24 * 60 * MINUTE))
    .execute();
  const count = (query: { n: number } | undefined) => Number(query?.n ?? 0);
  const [recent, today, fromAddress] = await Promise.all([
    db
      .selectFrom('sms_codes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('phone', '=', phone)
      .where('created_at', '>', ago(CODE_RULES.phoneEveryMs))
      .executeTakeFirst(),
    db
      .selectFrom('sms_codes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('phone', '=', phone)
      .executeTakeFirst(),
    db
      .selectFrom('sms_codes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('address', '=', address)
      .where('created_at', '>', ago(60 * MINUTE))
      .executeTakeFirst(),
  ]);
  if (count(recent) > 0) return 'tooSoon';
  if (count(today) >= CODE_RULES.phonePerDay) return 'dailyLimit';
  if (count(fromAddress) >= CODE_RULES.addressPerHour) return 'busyAddress';
  return null;
}

export interface CodeRequest {
  phone: string;
  purpose: CodePurpose;
  address: string;
}

/**
 * Makes a new code, keeps its hash and sends it. The new code replaces any earlier one of
 * the phone and purpose. False when the gateway did not take it (the code is then dead).
 */
export async function sendCode(
  db: Db,
  sms: SmsGateway,
  secret: string,
  { phone, purpose, address }: CodeRequest,
): Promise<boolean> {
  const code = newCode();
  const now = new Date();
  const expiresAt = new Date(now.getTime() + CODE_RULES.validMinutes * MINUTE).toISOString();
  const { id } = await db
    .insertInto('sms_codes')
    .values({
      phone,
      purpose,
      code_hash: codeHash(secret, purpose, phone, code),
      address,
      created_at: now.toISOString(),
      expires_at: expiresAt,
      used_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (await sms.send({ kind: 'code', phone, purpose, code, expiresAt })) return true;
  await db
    .updateTable('sms_codes')
    .set({ expires_at: now.toISOString() })
    .where('id', '=', id)
    .execute();
  return false;
}

/**
 * Checks a code against the phone's newest for the purpose, unexpired, unused and within its
 * tries; the code's id when it is right. Every check costs a try first, so parallel guesses
 * cannot outrun the limit. The code stays unused: `spendCode` uses it up inside the
 * transaction of what it proves, so a failure there leaves it for another attempt.
 */
export async function checkCode(
  db: Db,
  sms: SmsGateway,
  secret: string,
  { phone, purpose, code }: { phone: string; purpose: CodePurpose; code: string },
): Promise<number | null> {
  const now = new Date().toISOString();
  const latest = await db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'tries', 'expires_at', 'used_at'])
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!latest || latest.used_at !== null || latest.expires_at <= now) return null;

  const tried = await db
    .updateTable('sms_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', latest.id)
    .where('tries', '<', CODE_RULES.tries)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  if (Number(tried.numUpdatedRows) === 0) return null;

  const expected = Buffer.from(latest.code_hash, 'hex');
  const given = Buffer.from(codeHash(secret, purpose, phone, code), 'hex');
  if (timingSafeEqual(expected, given)) return latest.id;
  if (latest.tries + 1 >= CODE_RULES.tries) await sms.settle(phone, purpose);
  return null;
}

/** Uses up a checked code, once: false when another request used it first. */
export async function spendCode(db: Db, id: number): Promise<boolean> {
  const used = await db
    .updateTable('sms_codes')
    .set({ used_at: new Date().toISOString() })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(used.numUpdatedRows) === 1;
}
