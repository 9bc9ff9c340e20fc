import type { Db } from '../../db/index.js';
import { deleteSessionByToken, insertSession } from '../../repositories/sessions.js';
import { hashToken, newToken } from './tokens.js';

/** The push identity of the device a session was opened on. */
export interface PushIdentity {
  clientId?: string;
  tokenId?: string;
}

/** Opens a session for the user and returns its token; only the token's hash is stored. */
export async function createSession(
  db: Db,
  userId: number,
  push: PushIdentity = {},
): Promise<string> {
  const token = newToken();
  const now = new Date().toISOString();
  await insertSession(db, {
    user_id: userId,
    token_hash: hashToken(token),
    client_id: push.clientId ?? '',
    token_id: push.tokenId ?? '',
    created_at: now,
    last_used_at: now,
  });
  return token;
}

/** Ends the session of a token; false when no session had it. */
export function revokeSession(db: Db, token: string): Promise<boolean> {
  return deleteSessionByToken(db, hashToken(token));
}
