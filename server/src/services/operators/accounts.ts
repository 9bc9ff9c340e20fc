import type { Db } from '../../db/index.js';
import type { Operator, OperatorRole } from '../../db/schema.js';
import { hashPassword, verifyPassword } from '../auth/passwords.js';
import { forgetAttempt, OPERATOR_LOGIN_THROTTLE, reserveAttempt } from '../auth/throttle.js';
import { hashToken, newToken } from '../auth/tokens.js';
import type { Sealer } from './seal.js';
import { endOperatorSessions, openOperatorSession } from './sessions.js';
import { newTotpSecret, totpStep, totpUri } from './totp.js';

export const OPERATOR_ROLES: readonly OperatorRole[] = ['reviewer', 'admin'];

export const OPERATOR_RULES = {
  /** Lower-case letters, digits and . _ -, starting with a letter: it shows in the audit log. */
  name: /^[a-z][a-z0-9._-]{1,31}$/,
  password: { min: 12, max: 128 },
  /** How long a setup link works. */
  setupMs: 24 * 60 * 60_000,
} as const;

/**
 * What a password lacks to be an operator's (as the setup page says it), or null: long enough,
 * not the name in it, more than a few different characters.
 */
export function passwordProblem(name: string, password: string): string | null {
  const chars = [...password];
  const { min, max } = OPERATOR_RULES.password;
  if (chars.length < min) return `密码至少 ${min} 个字符`;
  if (chars.length > max) return `密码最多 ${max} 个字符`;
  if (password.toLowerCase().includes(name.toLowerCase())) return '密码不能包含用户名';
  if (new Set(chars).size < 5) return '密码需要更多不同的字符';
  return null;
}

/** A new setup token for the operator: the old password, TOTP secret and sessions end. */
async function issueSetup(db: Db, operatorId: number): Promise<string> {
  const token = newToken();
  await db
    .updateTable('operators')
    .set({
      password_hash: null,
      totp_secret: null,
      totp_step: 0,
      setup_hash: hashToken(token),
      setup_expires_at: new Date(Date.now() + OPERATOR_RULES.setupMs).toISOString(),
      setup_secret: null,
    })
    .where('id', '=', operatorId)
    .execute();
  await endOperatorSessions(db, operatorId);
  return token;
}

/** Adds an operator who is not set up yet; the setup token. Throws when the name is taken. */
export async function addOperator(
  db: Db,
  name: string,
  role: OperatorRole,
): Promise<{ id: number; token: string }> {
  const { id } = await db
    .insertInto('operators')
    .values({ name, role, created_at: new Date().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id, token: await issueSetup(db, id) };
}

/** A fresh setup link for an operator who lost a password or an authenticator. */
export const resetOperator = issueSetup;

export function operatorByName(db: Db, name: string): Promise<Operator | undefined> {
  return db.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst();
}

export function operatorById(db: Db, id: number): Promise<Operator | undefined> {
  return db.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The operator a setup token is for, while it works. */
async function setupOperator(db: Db, token: string): Promise<Operator | null> {
  if (!/^[A-Za-z0-9_-]{43}$/.test(token)) return null;
  const found = await db
    .selectFrom('operators')
    .selectAll()
    .where('setup_hash', '=', hashToken(token))
    .executeTakeFirst();
  if (!found || found.disabled_at !== null) return null;
  if (Date.parse(found.setup_expires_at ?? '') <= Date.now()) return null;
  return found;
}

export interface SetupOffer {
  name: string;
  /** The TOTP secret in base32, for typing in by hand. */
  secret: string;
  /** The otpauth:// address that the QR code holds. */
  uri: string;
}

/**
 * What the setup page shows: the TOTP secret to scan, the same each time the link is opened
 * until the setup is finished. Null when the link does not work (used, expired, unknown).
 */
export async function setupOffer(
  db: Db,
  sealer: Sealer,
  token: string,
): Promise<SetupOffer | null> {
  const operator = await setupOperator(db, token);
  if (!operator) return null;
  let secret = operator.setup_secret === null ? null : sealer.open(operator.setup_secret);
  if (secret === null) {
    secret = newTotpSecret();
    await db
      .updateTable('operators')
      .set({ setup_secret: sealer.seal(secret) })
      .where('id', '=', operator.id)
      .execute();
  }
  return { name: operator.name, secret, uri: totpUri(operator.name, secret) };
}

export type SetupOutcome =
  | { ok: true; operator: Operator; session: string }
  | { ok: false; problem: 'link' | 'password' | 'code'; detail?: string };

/**
 * Finishes a setup: the password is set and the offered TOTP secret is kept once a code of it
 * proves the authenticator has it. The link is used up, and a session opens.
 */
export async function finishSetup(
  db: Db,
  sealer: Sealer,
  input: { token: string; password: string; code: string },
): Promise<SetupOutcome> {
  const operator = await setupOperator(db, input.token);
  const secret = operator?.setup_secret ? sealer.open(operator.setup_secret) : null;
  if (!operator || secret === null) return { ok: false, problem: 'link' };
  const weak = passwordProblem(operator.name, input.password);
  if (weak !== null) return { ok: false, problem: 'password', detail: weak };
  const step = totpStep(secret, input.code, 0);
  if (step === null) return { ok: false, problem: 'code' };
  const passwordHash = await hashPassword(input.password);
  // Only the request that still finds the link unused sets it up.
  const done = await db
    .updateTable('operators')
    .set({
      password_hash: passwordHash,
      totp_secret: sealer.seal(secret),
      totp_step: step,
      setup_hash: null,
      setup_expires_at: null,
      setup_secret: null,
    })
    .where('id', '=', operator.id)
    .where('setup_hash', '=', hashToken(input.token))
    .executeTakeFirst();
  if (Number(done.numUpdatedRows) === 0) return { ok: false, problem: 'link' };
  const fresh = (await operatorById(db, operator.id))!;
  return { ok: true, operator: fresh, session: await openOperatorSession(db, operator.id) };
}

export type LoginOutcome =
  { ok: true; operator: Operator; session: string } | { ok: false; throttled: boolean };

/**
 * A console login with name, password and a TOTP code. Unknown names cost the same password
 * work as wrong passwords; a code is good for one login only, also across server processes
 * (the step is moved forward in the database by the one request that still finds it behind).
 */
export async function operatorLogin(
  db: Db,
  sealer: Sealer,
  input: { name: string; password: string; code: string; address: string },
): Promise<LoginOutcome> {
  const reserved = await reserveAttempt(db, OPERATOR_LOGIN_THROTTLE, input.name, input.address);
  if (reserved === null) return { ok: false, throttled: true };
  const operator = await operatorByName(db, input.name);
  const usable = operator && operator.disabled_at === null ? operator : undefined;
  const passwordOk = await verifyPassword(input.password, usable?.password_hash ?? null);
  const secret = passwordOk && usable?.totp_secret ? sealer.open(usable.totp_secret) : null;
  const step = secret === null ? null : totpStep(secret, input.code, usable!.totp_step);
  if (step === null || !usable) return { ok: false, throttled: false };
  const moved = await db
    .updateTable('operators')
    .set({ totp_step: step })
    .where('id', '=', usable.id)
    .where('totp_step', '<', step)
    .executeTakeFirst();
  if (Number(moved.numUpdatedRows) === 0) return { ok: false, throttled: false };
  await forgetAttempt(db, OPERATOR_LOGIN_THROTTLE, reserved);
  return { ok: true, operator: usable, session: await openOperatorSession(db, usable.id) };
}
