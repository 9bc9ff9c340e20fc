import type { Db } from '../../db/index.js';
import { notifyAll } from '../../repositories/notifications.js';
import { inTransaction } from '../../repositories/transaction.js';
import { isTyped } from '../../services/typed-text.js';
import { AdminError, requireAdmin, type Actor } from './actor.js';
import { recordAction } from './audit.js';
import { oneLine } from './review-kinds.js';

/** The most characters a notice to all may have. */
export const NOTICE_MAX = 500;

/**
 * An operator's notice to every user (admins only): a line in each 消息 list of those who take
 * notices, and a push to their devices. How many users it reached.
 */
export async function sendNotice(db: Db, actor: Actor, text: string): Promise<number> {
  requireAdmin(actor);
  const body = text.trim();
  if (!isTyped(body, { min: 1, max: NOTICE_MAX, multiline: true })) {
    throw new AdminError('invalid', `a notice is 1 to ${NOTICE_MAX} characters of text`);
  }
  return inTransaction(db, async (trx) => {
    const reached = await notifyAll(trx, body);
    await recordAction(trx, actor, {
      action: 'notice.send',
      kind: 'notice',
      summary: oneLine(body, 40),
    });
    return reached;
  });
}
