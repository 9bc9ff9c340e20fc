import type { FastifyRequest } from 'fastify';
import type { User } from '../../db/schema.js';
import { bearerToken, hashToken } from './tokens.js';

const DAY = 24 * 60 * 60 * 1000;
// Last use is rewritten at most this often, so that reading pages costs no write each time.
const TOUCH_EVERY = 60 * 1000;

/**
 * The user a request acts for: the owner of the session whose token the `Authorization`
 * header carries, when that user's phone number is `phone` and the session has been used
 * within the idle expiry. Otherwise null, and the request is served as for nobody logged in.
 */
export async function actingUser(request: FastifyRequest, phone: unknown): Promise<User | null> {
  const token = bearerToken(request.headers.authorization);
  if (token === null || typeof phone !== 'string' || phone === '') return null;
  const { db, config } = request.server;
  const found = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .select(['sessions.id as session_id', 'sessions.last_used_at as session_used_at'])
    .where('sessions.token_hash', '=', hashToken(token))
    .executeTakeFirst();
  if (!found || found.phone !== phone) return null;

  const { session_id, session_used_at, ...user } = found;
  const now = Date.now();
  const idle = now - Date.parse(session_used_at);
  if (idle >= config.sessionIdleDays * DAY) {
    await db.deleteFrom('sessions').where('id', '=', session_id).execute();
    return null;
  }
  if (idle >= TOUCH_EVERY) {
    await db
      .updateTable('sessions')
      .set({ last_used_at: new Date(now).toISOString() })
      .where('id', '=', session_id)
      .execute();
  }
  return user;
}
