import type { Db } from '../../db/index.js';
import { deleteUserSessions } from '../../repositories/sessions.js';
import { inTransaction } from '../../repositories/transaction.js';
import { AdminError, type Actor } from './actor.js';
import { recordAction } from './audit.js';

/** The longest suspension: ten years is "for good" in practice; deleting is the other way. */
export const MAX_SUSPENSION_DAYS = 3650;
const DAY_MS = 24 * 60 * 60_000;

async function userRow(db: Db, id: number) {
  const user = await db.selectFrom('users').select(['id']).where('id', '=', id).executeTakeFirst();
  if (!user) throw new AdminError('not-found', `no user #${id}`);
  return user;
}

/** The user a command line argument names: "#12" / "12" (the id the console shows) or a phone. */
export async function userIdOf(db: Db, text: string): Promise<number> {
  const id = /^#?([1-9]\d{0,9})$/.exec(text);
  if (id && text.length < 11) return (await userRow(db, Number(id[1]))).id;
  const found = await db
    .selectFrom('users')
    .select('id')
    .where('phone', '=', text)
    .executeTakeFirst();
  if (!found)
    throw new AdminError(
      'not-found',
      `no user ${text.startsWith('#') ? text : 'with that number'}`,
    );
  return found.id;
}

/**
 * Suspends an account for some days: it cannot log in, and what it would do is answered as for
 * nobody logged in; its sessions end now. The reason goes to the audit log.
 */
export async function suspendUser(
  db: Db,
  actor: Actor,
  input: { userId: number; days: number; reason?: string },
): Promise<{ until: string }> {
  if (!Number.isInteger(input.days) || input.days < 1 || input.days > MAX_SUSPENSION_DAYS) {
    throw new AdminError('invalid', `suspend for 1 to ${MAX_SUSPENSION_DAYS} days`);
  }
  const until = new Date(Date.now() + input.days * DAY_MS).toISOString();
  await inTransaction(db, async (trx) => {
    const user = await userRow(trx, input.userId);
    await trx
      .updateTable('users')
      .set({ suspended_until: until })
      .where('id', '=', user.id)
      .execute();
    await deleteUserSessions(trx, user.id);
    await recordAction(trx, actor, {
      action: 'user.suspend',
      kind: 'user',
      id: user.id,
      reason: input.reason ?? '',
      // No nickname: the trail must not keep what an account deleted later held.
      summary: `${input.days} 天`,
    });
  });
  return { until };
}

export async function liftSuspension(db: Db, actor: Actor, userId: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const user = await userRow(trx, userId);
    await trx
      .updateTable('users')
      .set({ suspended_until: null })
      .where('id', '=', user.id)
      .execute();
    await recordAction(trx, actor, {
      action: 'user.unsuspend',
      kind: 'user',
      id: user.id,
    });
  });
}
