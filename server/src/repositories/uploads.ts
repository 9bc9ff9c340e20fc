import type { Db } from '../db/index.js';
import type { NewUpload } from '../db/schema.js';

export async function insertUpload(db: Db, upload: NewUpload): Promise<number> {
  const { id } = await db
    .insertInto('uploads')
    .values(upload)
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** Which of these store keys are pictures this user uploaded. */
export async function ownedKeys(
  db: Db,
  userId: number,
  keys: readonly string[],
): Promise<Set<string>> {
  if (keys.length === 0) return new Set();
  const rows = await db
    .selectFrom('uploads')
    .select('path')
    .where('user_id', '=', userId)
    .where('path', 'in', keys)
    .execute();
  return new Set(rows.map((row) => row.path));
}

/** Marks the user's uploads as referred to by a form; how many of them are still there. */
export async function claimKeys(
  db: Db,
  userId: number,
  keys: readonly string[],
  now: string,
): Promise<number> {
  if (keys.length === 0) return 0;
  const result = await db
    .updateTable('uploads')
    .set((eb) => ({ claimed_at: eb.fn.coalesce('claimed_at', eb.val(now)) }))
    .where('user_id', '=', userId)
    .where('path', 'in', keys)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** The oldest unclaimed uploads made before `before`, at most `limit`. */
export function unclaimedBefore(db: Db, before: string, limit: number) {
  return db
    .selectFrom('uploads')
    .select('id')
    .where('claimed_at', 'is', null)
    .where('created_at', '<', before)
    .orderBy('created_at')
    .limit(limit)
    .execute();
}

/** Removes those of the rows that are still unclaimed; their store keys. */
export async function deleteUnclaimed(db: Db, ids: readonly number[]): Promise<string[]> {
  if (ids.length === 0) return [];
  const rows = await db
    .deleteFrom('uploads')
    .where('id', 'in', ids)
    .where('claimed_at', 'is', null)
    .returning(['path', 'thumb_path'])
    .execute();
  return rows.flatMap((row) => [row.path, row.thumb_path]);
}
