import type { Db } from '../../db/index.js';

/**
 * What a Post card is made of, author included. Only ever read for ids that a query over
 * `visiblePosts` chose; asking for the class here too would let a planner walk the whole order
 * of an index to find them.
 */
export function cards(db: Db) {
  return db.selectFrom('entries').leftJoin('users', 'users.id', 'entries.user_id').select([
    'entries.id',
    'entries.title',
    'entries.pics',
    'entries.diqu',
    'entries.created_at',
    'entries.user_id',
    'entries.comment_count',
    'entries.favourite_count',
    'users.username',
    'users.userpic',
    // Only to tell the stand-in of deleted accounts, who has no home to link to.
    'users.phone',
  ]);
}

/** The cards of these posts (chosen by a query over `visiblePosts`), in the order of the ids. */
export async function postRows(db: Db, ids: readonly number[]) {
  if (ids.length === 0) return [];
  const rows = await cards(db).where('entries.id', 'in', ids).execute();
  const byId = new Map(rows.map((row) => [row.id, row]));
  return ids.flatMap((id) => {
    const row = byId.get(id);
    return row ? [row] : [];
  });
}

export type PostRow = Awaited<ReturnType<typeof postRows>>[number];
