import { randomBytes } from 'node:crypto';
import type { Db } from '../../db/index.js';
import type { CodePurpose } from '../../db/schema.js';
import type { SmsGateway } from '../sms/index.js';
import { codeLimitReached, sendCode, useCode } from './codes.js';
import { hashPassword, verifyPassword } from './passwords.js';
import { createSession, type PushIdentity } from './sessions.js';
import { accountByPhone, insertAccount, setPasswordHash } from '../../repositories/users.js';
import { deleteUserSessions } from '../../repositories/sessions.js';
import { forgetLoginFailures, loginThrottled, recordLoginFailure } from './throttle.js';

/** What the account operations work with. */
export interface Accounts {
  db: Db;
  sms: SmsGateway;
  /** Key of the code hashes. */
  secret: string;
}

/** How a code request ended; `wrongState`: registered already (register) / unknown (reset). */
export type CodeOutcome = 'sent' | 'wrongState' | 'limited' | 'failed';

/** Registration wants a new phone number, a reset a known one. */
async function fitsPurpose(db: Db, phone: string, purpose: CodePurpose) {
  const known = (await accountByPhone(db, phone)) !== undefined;
  return purpose === 'register' ? !known : known;
}

export async function requestCode(
  { db, sms, secret }: Accounts,
  request: { phone: string; purpose: CodePurpose; address: string },
): Promise<CodeOutcome> {
  if (await codeLimitReached(db, request.phone, request.address)) return 'limited';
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
function defaultNickname(): string {
  const alphabet = 'abcdefghijkmnpqrstuvwxyz23456789';
  const id = [...randomBytes(6)].map((b) => alphabet[b % alphabet.length]).join('');
  return `新用户${id}`;
}

/** Creates the account the code proves; its session token, or null when refused. */
export async function register(accounts: Accounts, proof: CodeProof): Promise<string | null> {
  const { db, sms, secret } = accounts;
  if (!(await fitsPurpose(db, proof.phone, 'register'))) return null;
  if (
    !(await useCode(db, sms, secret, { phone: proof.phone, code: proof.code, purpose: 'register' }))
  )
    return null;
  const passwordHash = await hashPassword(proof.password);
  const userId = await insertAccount(db, {
    phone: proof.phone,
    passwordHash,
    username: defaultNickname(),
  });
  return userId === undefined ? null : createSession(db, userId, proof.push);
}

/** Replaces the password the code proves and ends every other session of the account. */
export async function resetPassword(accounts: Accounts, proof: CodeProof): Promise<string | null> {
  const { db, sms, secret } = accounts;
  const user = await accountByPhone(db, proof.phone);
  if (!user) return null;
  if (!(await useCode(db, sms, secret, { phone: proof.phone, code: proof.code, purpose: 'reset' })))
    return null;
  const passwordHash = await hashPassword(proof.password);
  await db.transaction().execute(async (trx) => {
    await setPasswordHash(trx, user.id, passwordHash);
    await deleteUserSessions(trx, user.id);
  });
  return createSession(db, user.id, proof.push);
}

/**
 * A session token when phone and password match; null otherwise, alike for an unknown phone,
 * a wrong password and a throttled phone or address.
 */
export async function login(
  { db }: Accounts,
  attempt: { phone: string; password: string; address: string; push: PushIdentity },
): Promise<string | null> {
  if (await loginThrottled(db, attempt.phone, attempt.address)) return null;
  const user = await accountByPhone(db, attempt.phone);
  const matches = await verifyPassword(attempt.password, user?.password_hash ?? null);
  if (!user || !matches) {
    await recordLoginFailure(db, attempt.phone, attempt.address);
    return null;
  }
  await forgetLoginFailures(db, attempt.phone);
  return createSession(db, user.id, attempt.push);
}
