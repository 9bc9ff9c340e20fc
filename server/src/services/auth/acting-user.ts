import { aside } from '../../db/first-write.js';
import type { Db } from '../../db/index.js';
import type { User } from '../../db/schema.js';
import { deleteSession, sessionWithUser, touchSession } from '../../repositories/sessions.js';
import { isSuspended } from './suspension.js';
import { bearerToken, hashToken } from './tokens.js';

const DAY = 24 * 60 * 60 * 1000;
// Last use is rewritten at most this often, so that reading pages costs no write each time.
const TOUCH_EVERY = 60 * 1000;

/**
 * The user a request acts for: the owner of the session whose token the `Authorization`
 * header carries, when that user's phone number is `phone` and the session has been used
 * within `idleDays`. Otherwise null, and the request is served as for nobody logged in.
 */
export async function actingUser(
  db: Db,
  idleDays: number,
  authorization: string | undefined,
  phone: unknown,
): Promise<User | null> {
  if (typeof phone !== 'string' || phone === '') return null;
  const user = await sessionUser(db, idleDays, authorization);
  return user !== null && user.phone === phone ? user : null;
}

/**
 * The owner of the presented session, used within `idleDays`, for the one request that names
 * no phone: the picture upload, which the app sends with its Bearer header alone.
 */
export async function sessionUser(
  db: Db,
  idleDays: number,
  authorization: string | undefined,
): Promise<User | null> {
  const token = bearerToken(authorization);
  if (token === null) return null;
  const found = await sessionWithUser(db, hashToken(token));
  if (!found) return null;
  const { session_id, session_used_at, ...user } = found;
  const now = Date.now();
  const idle = now - Date.parse(session_used_at);
  // Bookkeeping that a repeat of the request may do again: not the request's own write.
  if (idle >= idleDays * DAY) {
    await aside(() => deleteSession(db, session_id));
    return null;
  }
  // A suspended account acts as nobody until the suspension ends (its sessions were ended too).
  if (isSuspended(user, now)) return null;
  if (idle >= TOUCH_EVERY) {
    await aside(() => touchSession(db, session_id, new Date(now).toISOString()));
  }
  return user;
}
