import type { CompiledQuery } from 'kysely';
import type { Db } from '../db/index.js';

export interface StoredRequest {
  fingerprint: string;
  status: number;
  body: string | null;
  created_at: string;
}

export function storedRequest(db: Db, id: string): Promise<StoredRequest | undefined> {
  return db
    .selectFrom('request_keys')
    .select(['fingerprint', 'status', 'body', 'created_at'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/**
 * The statement that records a request's key with its first write (in that write's
 * transaction): it inserts nothing when the key is there already. `body`: the answer the write
 * gives, where it is known before the write; status stays 0 until the answer is sent.
 */
export function recordingRequest(
  db: Db,
  row: { id: string; fingerprint: string; created_at: string; body: string | null },
): CompiledQuery {
  return db
    .insertInto('request_keys')
    .values(row)
    .onConflict((oc) => oc.column('id').doNothing())
    .compile();
}

export async function answerRequest(
  db: Db,
  id: string,
  answer: { status: number; body: string },
): Promise<void> {
  await db.updateTable('request_keys').set(answer).where('id', '=', id).execute();
}

export async function forgetRequest(db: Db, id: string): Promise<void> {
  await db.deleteFrom('request_keys').where('id', '=', id).execute();
}

/** Removes the keys recorded before `before`; how many. */
export async function forgetRequestsBefore(db: Db, before: string): Promise<number> {
  const result = await db
    .deleteFrom('request_keys')
    .where('created_at', '<', before)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
