import type { Db } from '../../db/index.js';
import type { Operator } from '../../db/schema.js';
import { hashToken, newToken } from '../auth/tokens.js';

/** A console session ends after this long unused, and after this long whatever happens. */
export const OPERATOR_SESSION = {
  idleMs: 2 * 60 * 60_000,
  maxMs: 12 * 60 * 60_000,
} as const;

// Last use is rewritten at most this often, so that reading a queue costs no write each time.
const TOUCH_EVERY_MS = 60_000;

/** Opens a console session for the operator; its token (only its hash is stored). */
export async function openOperatorSession(db: Db, operatorId: number): Promise<string> {
  const token = newToken();
  const now = new Date().toISOString();
  await db
    .insertInto('operator_sessions')
    .values({
      operator_id: operatorId,
      token_hash: hashToken(token),
      created_at: now,
      last_used_at: now,
    })
    .execute();
  return token;
}

/**
 * The operator whose session the token opens: one that is used within the idle time, younger
 * than the longest session, of an operator who is set up and not disabled; null otherwise.
 */
export async function sessionOperator(db: Db, token: string): Promise<Operator | null> {
  const found = await db
    .selectFrom('operator_sessions')
    .innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
    .selectAll('operators')
    .select([
      'operator_sessions.id as session_id',
      'operator_sessions.created_at as session_created_at',
      'operator_sessions.last_used_at as session_used_at',
    ])
    .where('operator_sessions.token_hash', '=', hashToken(token))
    .executeTakeFirst();
  if (!found) return null;
  const { session_id, session_created_at, session_used_at, ...operator } = found;
  const now = Date.now();
  const idle = now - Date.parse(session_used_at);
  const age = now - Date.parse(session_created_at);
  if (
    idle >= OPERATOR_SESSION.idleMs ||
    age >= OPERATOR_SESSION.maxMs ||
    operator.disabled_at !== null ||
    operator.password_hash === null
  ) {
    await db.deleteFrom('operator_sessions').where('id', '=', session_id).execute();
    return null;
  }
  if (idle >= TOUCH_EVERY_MS) {
    await db
      .updateTable('operator_sessions')
      .set({ last_used_at: new Date(now).toISOString() })
      .where('id', '=', session_id)
      .execute();
  }
  return operator;
}

export async function endOperatorSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('operator_sessions').where('token_hash', '=', hashToken(token)).execute();
}

/** Ends every session of an operator (a new role, a reset, a disabled account). */
export async function endOperatorSessions(db: Db, operatorId: number): Promise<void> {
  await db.deleteFrom('operator_sessions').where('operator_id', '=', operatorId).execute();
}
