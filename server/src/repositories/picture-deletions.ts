import type { Db } from '../db/index.js';
import { inTransaction } from './transaction.js';

/** Lists store keys for removal; call it in the transaction that removes their rows. */
export async function listForDeletion(db: Db, keys: readonly string[], at: string): Promise<void> {
  for (let i = 0; i < keys.length; i += 500) {
    const batch = keys.slice(i, i + 500).map((key) => ({ key, due_at: at }));
    if (batch.length > 0) await db.insertInto('picture_deletions').values(batch).execute();
  }
}

/**
 * Takes up to `limit` listed keys that are due, moving them to `until` meanwhile, so that
 * another process does not take them at the same time (if one does, the store removes a key
 * twice, which is no error).
 */
export async function takeDue(
  db: Db,
  now: string,
  until: (tries: number) => string,
  limit: number,
): Promise<{ id: number; key: string; tries: number }[]> {
  return inTransaction(db, async (trx) => {
    const due = await trx
      .selectFrom('picture_deletions')
      .select(['id', 'key', 'tries'])
      .where('due_at', '<=', now)
      .orderBy('due_at')
      .orderBy('id')
      .limit(limit)
      .execute();
    for (const row of due) {
      await trx
        .updateTable('picture_deletions')
        .set({ due_at: until(row.tries + 1), tries: row.tries + 1 })
        .where('id', '=', row.id)
        .execute();
    }
    return due;
  });
}

/** Removes keys from the list once the store removed them. */
export async function deletionsDone(db: Db, ids: readonly number[]): Promise<void> {
  for (let i = 0; i < ids.length; i += 500) {
    await db
      .deleteFrom('picture_deletions')
      .where('id', 'in', ids.slice(i, i + 500))
      .execute();
  }
}

/** How many keys wait for removal. */
export async function listedDeletions(db: Db): Promise<number> {
  const { n } = await db
    .selectFrom('picture_deletions')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(n);
}
