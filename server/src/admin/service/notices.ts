import type { Db } from '../../db/index.js';
import {
  insertNotice,
  noticeBatch,
  noticeReached,
  NOTICE_BATCH,
  recentNotices,
  unfinishedNotices,
} from '../../repositories/notices.js';
import { inTransaction } from '../../repositories/transaction.js';
import { isTyped } from '../../services/typed-text.js';
import { AdminError, requireAdmin, type Actor } from './actor.js';
import { recordAction } from './audit.js';
import { oneLine } from './review-kinds.js';

/** The most characters a notice to all may have. */
export const NOTICE_MAX = 500;

/**
 * An operator's notice to every user (admins only), recorded with its audit line; users are
 * reached afterwards, batch by batch (`deliverNotice`). Its id.
 */
export async function startNotice(db: Db, actor: Actor, text: string): Promise<number> {
  requireAdmin(actor);
  const body = text.trim();
  if (!isTyped(body, { min: 1, max: NOTICE_MAX, multiline: true })) {
    throw new AdminError('invalid', `a notice is 1 to ${NOTICE_MAX} characters of text`);
  }
  return inTransaction(db, async (trx) => {
    const id = await insertNotice(trx, body, new Date().toISOString());
    await recordAction(trx, actor, {
      action: 'notice.send',
      kind: 'notice',
      id,
      summary: oneLine(body, 40),
    });
    return id;
  });
}

/**
 * Reaches the users a notice has yet to reach: a line in each 消息 list of those who take
 * notices, and a push to their devices, a batch per transaction. Stopped midway (the process
 * ended, `batches` ran out), it goes on where it was at the next call, on any server. How many
 * users it reached in all.
 */
export async function deliverNotice(
  db: Db,
  id: number,
  options: { size?: number; batches?: number } = {},
): Promise<number> {
  const size = options.size ?? NOTICE_BATCH;
  // A batch another server took meanwhile moved the cursor: this one goes on after it.
  for (let left = options.batches ?? Infinity; left > 0; left--) {
    if ((await noticeBatch(db, id, size)) === 'done') break;
  }
  return noticeReached(db, id);
}

/** Delivers what every notice has yet to reach (after a server stopped midway). */
export async function deliverUnfinishedNotices(db: Db): Promise<void> {
  for (const id of await unfinishedNotices(db)) await deliverNotice(db, id);
}

/** A notice to all, sent to the last user before it returns; how many users it reached. */
export async function sendNotice(db: Db, actor: Actor, text: string): Promise<number> {
  return deliverNotice(db, await startNotice(db, actor, text));
}

/** The newest notices and how far each came, for the console. */
export async function noticeList(db: Db, actor: Actor) {
  requireAdmin(actor);
  return (await recentNotices(db, 20)).map((n) => ({
    id: n.id,
    body: n.body,
    at: n.created_at,
    reached: n.reached,
    done: n.done_at !== null,
  }));
}
