import { sql } from 'kysely';
import type { Db } from '../../db/index.js';
import { shunnedIds, type Viewer } from '../blocks.js';

/** The class of posts in `entries`. */
export const POST_CLASS = 3;

/**
 * Posts that anyone may see. Every read of posts starts here, and every list of them that a
 * viewer reads goes through `shownIds` (the posts of those he is blocked with leave it): the
 * two are the one place where visibility is decided. The literals (not bound values) let both
 * databases use the partial indexes of published posts.
 */
export function visiblePosts(db: Db) {
  return db
    .selectFrom('entries')
    .where(sql.ref('entries.classid'), '=', sql.lit(POST_CLASS))
    .where(sql.ref('entries.status'), '=', sql.lit('published'));
}

/** The first `limit` ids of a list in its order, read from its index alone. */
export type IdRead = (limit: number) => Promise<number[]>;

/** Which of these posts someone the viewer is blocked with wrote. */
async function shunnedAmong(db: Db, viewer: Viewer, ids: readonly number[]) {
  const hidden = new Set<number>();
  for (let i = 0; i < ids.length; i += 2000) {
    const rows = await db
      .selectFrom('entries')
      .select('entries.id')
      .where('entries.id', 'in', ids.slice(i, i + 2000))
      // Found by id, then the author checked: the unary plus keeps SQLite from crossing every
      // id with every author in the index of authors.
      .where(sql<number>`+${sql.ref('entries.user_id')}`, 'in', shunnedIds(db, viewer.id))
      .execute();
    for (const row of rows) hidden.add(row.id);
  }
  return hidden;
}

/**
 * The ids [skip, skip + size) of a list as the viewer sees it. The list is read from its index
 * alone, as for anyone: a condition on the author there would make the planners trade the
 * list's index for a walk through every post. Only the authors of what was read are looked
 * up, and the read goes further while posts of users the viewer is blocked with leave it
 * short; the work grows with the page and those posts, never with the number of posts.
 */
export async function shownIds(
  db: Db,
  viewer: Viewer | null,
  read: IdRead,
  skip: number,
  size: number,
): Promise<number[]> {
  const want = skip + size;
  if (viewer === null || viewer.block_links === 0) return (await read(want)).slice(skip);
  const hidden = new Set<number>();
  let checked = 0;
  // A little further than the page at once, so that a few hidden posts need no second read.
  for (let limit = want + Math.ceil(want / 8); ;) {
    const ids = await read(limit);
    for (const id of await shunnedAmong(db, viewer, ids.slice(checked))) hidden.add(id);
    checked = ids.length;
    const shown = ids.filter((id) => !hidden.has(id));
    if (shown.length >= want || ids.length < limit) return shown.slice(skip, want);
    // As far again as the hidden share so far says it takes, and a page more (at most four
    // times as far, where nearly all was hidden).
    const guess = Math.ceil((want * ids.length) / Math.max(1, shown.length)) + size;
    limit = Math.min(guess, 4 * ids.length);
  }
}
