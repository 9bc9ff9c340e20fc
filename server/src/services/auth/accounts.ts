import { isSuspended } from './suspension.js';
import { randomBytes } from 'node:crypto';
import type { Db } from '../../db/index.js';
import type { CodePurpose } from '../../db/schema.js';
import type { SmsGateway } from '../sms/index.js';
import { checkCode, codeLimitReached, sendCode, spendCode, type CodeLimit } from './codes.js';
import { hashPassword, verifyPassword } from './passwords.js';
import { createSession, type PushIdentity } from './sessions.js';
import { accountByPhone, insertAccount, setPasswordHash } from '../../repositories/users.js';
import { deleteUserSessions } from '../../repositories/sessions.js';
import { forgetLoginAttempt, reserveLoginAttempt } from './throttle.js';

/** What the account operations work with. */
export interface Accounts {
  db: Db;
  sms: SmsGateway;
  /** Key of the code hashes. */
  secret: string;
}

/**
 * How a code request ended; `wrongState`: registered already (register) / unknown (reset); or
 * the limit that refused it.
 */
export type CodeOutcome = 'sent' | 'wrongState' | 'failed' | CodeLimit;

/** Registration wants a new phone number, a reset a known one. */
async function fitsPurpose(db: Db, phone: string, purpose: CodePurpose) {
  const known = (await accountByPhone(db, phone)) !== undefined;
  return purpose === 'register' ? !known : known;
}

export async function requestCode(
  { db, sms, secret }: Accounts,
  request: { phone: string; purpose: CodePurpose; address: string },
): Promise<CodeOutcome> {
  const limit = await codeLimitReached(db, request.phone, request.address);
  if (limit) return limit;
  if (!(await fitsPurpose(db, request.phone, request.purpose))) return 'wrongState';
  return (await sendCode(db, sms, secret, request)) ? 'sent' : 'failed';
}

export interface CodeProof {
  phone: string;
  code: string;
  password: string;
  push: PushIdentity;
}

/** A nickname that says nothing about the phone number: "新用户" and six random characters. */
export function defaultNickname(): string {
  const alphabet = 'abcdefghijkmnpqrstuvwxyz23456789';
  const id = [...randomBytes(6)].map((b) => alphabet[b % alphabet.length]).join('');
  return `新用户${id}`;
}

/**
 * Uses up the code and does what it proves, in one transaction with the new session: any
 * failure leaves nothing behind and the code usable. The password is hashed before, so that no
 * transaction waits on it. The session's token, or null when refused.
 */
async function proven(
  { db, sms, secret }: Accounts,
  proof: CodeProof,
  purpose: CodePurpose,
  act: (trx: Db, passwordHash: string) => Promise<number | undefined>,
): Promise<string | null> {
  const codeId = await checkCode(db, sms, secret, {
    phone: proof.phone,
    code: proof.code,
    purpose,
  });
  if (codeId === null) return null;
  const passwordHash = await hashPassword(proof.password);
  const token = await db.transaction().execute(async (trx) => {
    if (!(await spendCode(trx, codeId))) return null;
    const userId = await act(trx, passwordHash);
    return userId === undefined ? null : createSession(trx, userId, proof.push);
  });
  // The outbox forgets the used code; what it keeps no longer matters to the answer.
  if (token !== null) await sms.settle(proof.phone, purpose).catch(() => {});
  return token;
}

/** Creates the account the code proves; its session token, or null when refused. */
export async function register(accounts: Accounts, proof: CodeProof): Promise<string | null> {
  if (!(await fitsPurpose(accounts.db, proof.phone, 'register'))) return null;
  return proven(accounts, proof, 'register', (trx, passwordHash) =>
    insertAccount(trx, { phone: proof.phone, passwordHash, username: defaultNickname() }),
  );
}

/** Replaces the password the code proves and ends every other session of the account. */
export async function resetPassword(accounts: Accounts, proof: CodeProof): Promise<string | null> {
  const user = await accountByPhone(accounts.db, proof.phone);
  if (!user) return null;
  return proven(accounts, proof, 'reset', async (trx, passwordHash) => {
    await setPasswordHash(trx, user.id, passwordHash);
    await deleteUserSessions(trx, user.id);
    return user.id;
  });
}

/**
 * A session token when phone and password match; null otherwise, alike for an unknown phone,
 * a wrong password and a throttled phone or address.
 */
export async function login(
  { db }: Accounts,
  attempt: { phone: string; password: string; address: string; push: PushIdentity },
): Promise<string | null> {
  const reserved = await reserveLoginAttempt(db, attempt.phone, attempt.address);
  if (reserved === null) return null;
  const user = await accountByPhone(db, attempt.phone);
  const matches = await verifyPassword(attempt.password, user?.password_hash ?? null);
  if (!user || !matches || isSuspended(user)) return null;
  const token = await createSession(db, user.id, attempt.push);
  await forgetLoginAttempt(db, reserved);
  return token;
}

/** What the user gave to confirm that it is he who asks: his password or an SMS code. */
export interface OwnerProof {
  userId: number;
  phone: string;
  password: string;
  code: string;
  address: string;
}

/** A checked proof: `spend` runs in the act's transaction, `settle` after it succeeded. */
export interface OwnerConfirmation {
  /** Uses the code up; false when another request used it first. */
  spend(trx: Db): Promise<boolean>;
  /** Lets the SMS gateway forget the used code. */
  settle(): Promise<void>;
}

/**
 * Checks an owner's proof for an act as grave as deleting the account. A code (sent for
 * `leave`) costs a try like any other; a password counts as a login attempt, under the same
 * throttle. Null when the proof fails.
 */
export async function confirmOwner(
  { db, sms, secret }: Accounts,
  proof: OwnerProof,
): Promise<OwnerConfirmation | null> {
  if (proof.code !== '') {
    const codeId = await checkCode(db, sms, secret, {
      phone: proof.phone,
      code: proof.code,
      purpose: 'leave',
    });
    if (codeId === null) return null;
    return {
      spend: (trx) => spendCode(trx, codeId),
      settle: () => sms.settle(proof.phone, 'leave').catch(() => {}),
    };
  }
  const reserved = await reserveLoginAttempt(db, proof.phone, proof.address);
  if (reserved === null) return null;
  const user = await accountByPhone(db, proof.phone);
  const matches = await verifyPassword(proof.password, user?.password_hash ?? null);
  if (!user || user.id !== proof.userId || !matches) return null;
  await forgetLoginAttempt(db, reserved);
  return { spend: async () => true, settle: async () => {} };
}
