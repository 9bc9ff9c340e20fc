import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import { GONE_PHONE } from './gone-user.js';
import { notShunned, type Viewer } from './blocks.js';
import { memberColumns } from './follows.js';

/** The rows of these ids in the order given, the missing ones left out. */
function inOrder<T extends { id: number }>(ids: readonly number[], rows: T[]): T[] {
  const byId = new Map(rows.map((row) => [row.id, row]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}

/** The published topics among these ids, in their order, as the topic lists show them. */
export async function publishedTopicsIn(db: Db, ids: readonly number[]) {
  if (ids.length === 0) return [];
  const rows = await db
    .selectFrom('topics')
    .select(['id', 'name', 'img', 'description', 'num', 'status', 'reject_reason'])
    .where('id', 'in', ids)
    .where('status', '=', 'published')
    .execute();
  return inOrder(ids, rows);
}

/**
 * The users among these ids that the viewer may find, in their order: not held by reports
 * (their profile shows to nobody), not the stand-in of deleted accounts, not blocked either way.
 */
export async function findableUsersIn(db: Db, viewer: Viewer | null, ids: readonly number[]) {
  if (ids.length === 0) return [];
  let query = db
    .selectFrom('users')
    .select(memberColumns)
    .where('users.id', 'in', ids)
    .where('users.held', '=', 0)
    .where('users.phone', '<>', sql.lit(GONE_PHONE));
  const shunned = notShunned(db, viewer, 'users.id');
  if (shunned) query = query.where(shunned);
  return inOrder(ids, await query.execute());
}
