import type { Db } from '../db/index.js';

/** Runs `work` in a transaction: the caller's, when it is in one already. */
export function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}
