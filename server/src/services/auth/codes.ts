import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../../db/index.js';
import type { CodePurpose } from '../../db/schema.js';
import type { SmsGateway } from '../sms/index.js';
import { filledLimit, LIMITS, reserve, type LimitClaim } from '../limits.js';

const MINUTE = 60_000;

/** How SMS codes work (how often they may be asked for: `LIMITS.sms…`). */
export const CODE_RULES = {
  /** A code works this long after it was sent… */
  validMinutes: 10,
  /** …for this many tries, once. */
  tries: 5,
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

/** The limit that refused an SMS request. */
export type CodeLimit = 'tooSoon' | 'dailyLimit' | 'busyAddress';

const LIMIT_NAMES = new Map<string, CodeLimit>([
  [LIMITS.smsPhone.name, 'tooSoon'],
  [LIMITS.smsDevice.name, 'tooSoon'],
  [LIMITS.smsPhoneDaily.name, 'dailyLimit'],
  [LIMITS.smsDeviceDaily.name, 'dailyLimit'],
  [LIMITS.smsAddress.name, 'busyAddress'],
]);

/**
 * Counts an SMS request, whatever it then sends (a code, a notice, or nothing when the
 * gateway fails): one a minute and ten a day per phone number, thirty an hour per client
 * address. A device that carries the account's mark is counted by its mark instead (one a
 * minute, ten a day), so that nobody who merely knows the number can use up its owner's
 * codes. Null when the request may go; otherwise the limit that refused it.
 */
export async function reserveSms(
  db: Db,
  { phone, address, device }: { phone: string; address: string; device: string },
): Promise<CodeLimit | null> {
  // Codes older than the longest window are of no more use to anyone.
  await db
    .deleteFrom('sms_codes')
    .where('created_at', '<', ago(24 * 60 * MINUTE))
    .execute();
  const claims: LimitClaim[] = device
    ? [
        [LIMITS.smsDevice, device],
        [LIMITS.smsDeviceDaily, device],
      ]
    : [
        [LIMITS.smsPhone, phone],
        [LIMITS.smsPhoneDaily, phone],
        [LIMITS.smsAddress, address],
      ];
  if (await reserve(db, ...claims)) return null;
  const filled = await filledLimit(db, ...claims);
  // Filled a moment ago by requests that were then taken back: the nearest reason.
  return (filled && LIMIT_NAMES.get(filled.name)) ?? 'tooSoon';
}

export interface CodeRequest {
  phone: string;
  purpose: CodePurpose;
  address: string;
  /** The device mark's id of the device that asked, which alone may try the code; or empty. */
  device: string;
}

/**
 * Makes a new code, keeps its hash and sends it. The new code replaces any earlier one of
 * the phone and purpose. False when the gateway did not take it (the code is then dead).
 */
export async function sendCode(
  db: Db,
  sms: SmsGateway,
  secret: string,
  { phone, purpose, address, device }: CodeRequest,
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
      device,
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

/** The newest code of a phone and purpose that went to this device (or to anyone: ''). */
function newestCode(db: Db, phone: string, purpose: CodePurpose, device: string) {
  return db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'tries', 'expires_at', 'used_at'])
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .where('device', '=', device)
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

/**
 * Checks a code against the phone's newest for the purpose, unexpired, unused and within its
 * tries; the code's id when it is right. Every check costs a try first, so parallel guesses
 * cannot outrun the limit. The code stays unused: `spendCode` uses it up inside the
 * transaction of what it proves, so a failure there leaves it for another attempt.
 *
 * A code asked for by a marked device is tried only by that device (its newest such code, or
 * else the newest that anyone may try): nobody else can spend its tries, nor replace it.
 */
export async function checkCode(
  db: Db,
  sms: SmsGateway,
  secret: string,
  {
    phone,
    purpose,
    code,
    device,
  }: { phone: string; purpose: CodePurpose; code: string; device: string },
): Promise<number | null> {
  const now = new Date().toISOString();
  const latest =
    (device ? await newestCode(db, phone, purpose, device) : undefined) ??
    (await newestCode(db, phone, purpose, ''));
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
