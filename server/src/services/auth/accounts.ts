import { isSuspended } from './suspension.js';
import { randomBytes } from 'node:crypto';
import type { Db } from '../../db/index.js';
import type { CodePurpose } from '../../db/schema.js';
import type { SmsGateway } from '../sms/index.js';
import { LIMITS, reserve } from '../limits.js';
import { checkCode, reserveSms, sendCode, spendCode, type CodeLimit } from './codes.js';
import { issueMark, markOf, type DeviceMark } from './device-mark.js';
import { hashPassword, verifyPassword } from './passwords.js';
import { createSession, type PushIdentity } from './sessions.js';
import { accountByPhone, insertAccount, setPasswordHash } from '../../repositories/users.js';
import { deleteUserSessions } from '../../repositories/sessions.js';
import { forgetLoginAttempt, reserveLoginAttempt } from './throttle.js';
import { inTransaction } from '../../repositories/transaction.js';

/** What the account operations work with. */
export interface Accounts {
  db: Db;
  sms: SmsGateway;
  /** Key of the code hashes. */
  secret: string;
}

/** How a code request ended: sent (a code, or a notice), the gateway failed, or a limit. */
export type CodeOutcome = 'sent' | 'failed' | CodeLimit;

/** A code request: `mark` is the device mark the asking device carries, if any. */
export interface CodeAsk {
  phone: string;
  purpose: CodePurpose;
  address: string;
  mark?: string;
}

/**
 * Sends the code a number asked for, or, when it does not apply (a registration of a number
 * that has an account, a reset of one that has none), a notice that tells the owner so. The
 * caller learns nothing from it: every request counts against the same limits, and the
 * answer is the same whether a code or a notice went. Only the phone's holder reads which.
 */
export async function requestCode(
  { db, sms, secret }: Accounts,
  { phone, purpose, address, mark }: CodeAsk,
): Promise<CodeOutcome> {
  const user = await accountByPhone(db, phone);
  // A registration has no account whose device could ask.
  const device = purpose === 'register' ? '' : (markOf(secret, mark, user)?.id ?? '');
  const limit = await reserveSms(db, { phone, address, device });
  if (limit) return limit;
  const applies = purpose === 'register' ? user === undefined : user !== undefined;
  if (!applies) {
    const notice = purpose === 'register' ? 'already-registered' : 'no-account';
    return (await sms.send({ kind: 'notice', phone, notice })) ? 'sent' : 'failed';
  }
  return (await sendCode(db, sms, secret, { phone, purpose, address, device })) ? 'sent' : 'failed';
}

/** A session opened: its token, and the device mark for the device to keep. */
export interface Opened {
  token: string;
  mark: string;
}

/** The mark of the account that the device carried, else a new one. */
function markFor(secret: string, userId: number, carried: string | undefined): string {
  return markOf(secret, carried, { id: userId })?.text ?? issueMark(secret, userId);
}

export interface CodeProof {
  phone: string;
  code: string;
  password: string;
  push: PushIdentity;
  /** The device mark the device carries, if any. */
  mark?: string;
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
 * transaction waits on it. The session and the device's mark, or null when refused.
 */
async function proven(
  { db, sms, secret }: Accounts,
  proof: CodeProof,
  purpose: CodePurpose,
  device: DeviceMark | null,
  act: (trx: Db, passwordHash: string) => Promise<number | undefined>,
): Promise<Opened | null> {
  const codeId = await checkCode(db, sms, secret, {
    phone: proof.phone,
    code: proof.code,
    purpose,
    device: device?.id ?? '',
  });
  if (codeId === null) return null;
  const passwordHash = await hashPassword(proof.password);
  const opened = await inTransaction(db, async (trx) => {
    if (!(await spendCode(trx, codeId))) return null;
    const userId = await act(trx, passwordHash);
    if (userId === undefined) return null;
    const token = await createSession(trx, userId, proof.push);
    return { token, mark: markFor(secret, userId, proof.mark) };
  });
  // The outbox forgets the used code; what it keeps no longer matters to the answer.
  if (opened !== null) await sms.settle(proof.phone, purpose).catch(() => {});
  return opened;
}

/** Creates the account the code proves; null when refused (the number has one already). */
export async function register(accounts: Accounts, proof: CodeProof): Promise<Opened | null> {
  // Whoever holds the code holds the phone: he may learn that the number has an account.
  if ((await accountByPhone(accounts.db, proof.phone)) !== undefined) return null;
  return proven(accounts, proof, 'register', null, (trx, passwordHash) =>
    insertAccount(trx, { phone: proof.phone, passwordHash, username: defaultNickname() }),
  );
}

/** Replaces the password the code proves and ends every other session of the account. */
export async function resetPassword(accounts: Accounts, proof: CodeProof): Promise<Opened | null> {
  const user = await accountByPhone(accounts.db, proof.phone);
  if (!user) return null;
  const device = markOf(accounts.secret, proof.mark, user);
  return proven(accounts, proof, 'reset', device, async (trx, passwordHash) => {
    await setPasswordHash(trx, user.id, passwordHash);
    await deleteUserSessions(trx, user.id);
    return user.id;
  });
}

/** A login: `mark` is the device mark the device carries, if any. */
export interface LoginAttempt {
  phone: string;
  password: string;
  address: string;
  push: PushIdentity;
  mark?: string;
}

/**
 * A login attempt, counted before its password is checked: by the number and the address,
 * or, from a device that carries the account's mark, by the mark alone (so that failures
 * from anywhere else cannot lock the owner out). A function that forgets it again, or null
 * when a limit is reached.
 */
async function reserveLogin(
  db: Db,
  attempt: LoginAttempt,
  device: DeviceMark | null,
): Promise<(() => Promise<void>) | null> {
  if (device) {
    const reserved = await reserve(db, [LIMITS.loginDevice, device.id]);
    return reserved && (() => reserved.release());
  }
  const id = await reserveLoginAttempt(db, attempt.phone, attempt.address);
  return id === null ? null : () => forgetLoginAttempt(db, id);
}

/**
 * A session and the device's mark when phone and password match; null otherwise, alike for an
 * unknown phone, a wrong password and a throttled phone or address: every attempt that is not
 * throttled costs the same password check.
 */
export async function login(
  { db, secret }: Accounts,
  attempt: LoginAttempt,
): Promise<Opened | null> {
  const user = await accountByPhone(db, attempt.phone);
  const device = markOf(secret, attempt.mark, user);
  const forget = await reserveLogin(db, attempt, device);
  if (forget === null) return null;
  const matches = await verifyPassword(attempt.password, user?.password_hash ?? null);
  if (!user || !matches || isSuspended(user)) return null;
  const token = await createSession(db, user.id, attempt.push);
  await forget();
  return { token, mark: markFor(secret, user.id, attempt.mark) };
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
      device: '',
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
