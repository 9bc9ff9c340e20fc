import { PostgresAdapter, sql, type RawBuilder, type SqlBool } from 'kysely';
import type { Db } from '../db/index.js';
import { contentChanged } from './content-version.js';
import { inTransaction } from './transaction.js';

// Pages by number without reading what they skip. A paged list (venues or guides of a class
// and region, posts of all topics or of one, the published comments of an entry) is ordered by
// id; for each list that has been read deeply we keep its length and the id at every
// ANCHOR_STEP-th place counted from the oldest (rank 0, ANCHOR_STEP, …). Page p then is a seek
// to the nearest anchor below it and a read of at most ANCHOR_STEP + page size index entries,
// whatever p and the length are.
//
// Counting from the oldest keeps the anchors of a list still when new items come on top,
// which is where they come; a change further down renews the anchors from that place up.
// Every write of entries and comments passes `listsChanged` (repositories/entries.ts,
// comments.ts). Code that writes them another way calls `forgetLists`, and the lists are
// built again on their next deep read.

/** Places between two anchors. */
export const ANCHOR_STEP = 100;

/** Offsets below this are read directly: cheaper than the look-ups of the anchor. */
const DIRECT = 2 * ANCHOR_STEP;

/** One paged list: its name, its table and which rows of it it holds, ordered by id. */
export interface PagedList {
  key: string;
  table: 'entries' | 'comments';
  where: RawBuilder<SqlBool>;
}

/** The published venues (1) or guides (2) of a region; '' is every region. */
export function contentList(classid: number, diqu: string): PagedList {
  const published = sql<SqlBool>`classid = ${sql.lit(classid)} and status = 'published'`;
  return {
    key: `e${classid}/${diqu}`,
    table: 'entries',
    where: diqu === '' ? published : sql<SqlBool>`${published} and diqu = ${diqu}`,
  };
}

/** The published posts of one topic, or of every topic (null). */
export function postList(topicId: number | null): PagedList {
  // Literals, not bound values: they let both planners use the partial indexes of posts.
  const published = sql<SqlBool>`classid = 3 and status = 'published'`;
  return {
    key: topicId === null ? 'p' : `p${topicId}`,
    table: 'entries',
    where: topicId === null ? published : sql<SqlBool>`${published} and topic_id = ${topicId}`,
  };
}

/** The published comments of an entry. */
export function commentList(entryId: number): PagedList {
  return {
    key: `c${entryId}`,
    table: 'comments',
    where: sql<SqlBool>`entry_id = ${entryId} and status = 'published'`,
  };
}

/** What an entry's lists depend on. */
export interface ListedEntry {
  classid: number;
  status: string;
  diqu: string;
  topic_id: number | null;
}

/** The lists a published entry stands in. */
export function listsOfEntry(row: ListedEntry): PagedList[] {
  if (row.status !== 'published') return [];
  if (row.classid === 3) {
    return row.topic_id === null ? [postList(null)] : [postList(null), postList(row.topic_id)];
  }
  return [contentList(row.classid, ''), contentList(row.classid, row.diqu)];
}

// Both tables have the integer id that orders the lists; typed as the one.
const rowsOf = (db: Db, list: PagedList) =>
  db.selectFrom(list.table as 'entries').where(list.where);

/** The list's length, or undefined while the list is not kept. */
async function lengthOf(db: Db, key: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('list_lengths')
    .select('n')
    .where('list', '=', key)
    .executeTakeFirst();
  return row?.n;
}

/**
 * On PostgreSQL, whoever builds or changes a list's anchors takes turns under a lock of the
 * list until its transaction ends, and then sees what the one before wrote (a list built while
 * another transaction adds to it would miss the addition). SQLite has one writer anyway.
 */
async function lockList(db: Db, key: string): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`select pg_advisory_xact_lock(hashtext(${key}))`.execute(db);
  }
}

/**
 * Writes the anchors of the list from the anchor `from` (its rank and id) up, and its length:
 * everything below `from` is as it was.
 */
async function anchorFrom(db: Db, list: PagedList, from: { rank: number; id: number }) {
  const ranked = rowsOf(db, list)
    .select((eb) => [
      'id',
      sql<number>`row_number() over (order by id) - 1`.as('k'),
      eb.fn.countAll<number>().over().as('total'),
    ])
    .where('id', '>=', from.id);
  const rows = await db
    .selectFrom(ranked.as('r'))
    .select(['r.id', 'r.k', 'r.total'])
    .where(sql<SqlBool>`r.k % ${sql.lit(ANCHOR_STEP)} = 0`)
    .orderBy('r.k')
    .execute();
  await db
    .deleteFrom('list_anchors')
    .where('list', '=', list.key)
    .where('rank', '>=', from.rank)
    .execute();
  const anchors = rows.map((r) => ({ list: list.key, rank: from.rank + Number(r.k), id: r.id }));
  for (let i = 0; i < anchors.length; i += 500) {
    await db
      .insertInto('list_anchors')
      .values(anchors.slice(i, i + 500))
      .execute();
  }
  const n = from.rank + Number(rows[0]?.total ?? 0);
  await db
    .insertInto('list_lengths')
    .values({ list: list.key, n })
    .onConflict((oc) => oc.column('list').doUpdateSet({ n }))
    .execute();
  return n;
}

/** The list's length, building its anchors first when they are not kept yet. */
async function keptLength(db: Db, list: PagedList): Promise<number> {
  const n = await lengthOf(db, list.key);
  if (n !== undefined) return n;
  return inTransaction(db, async (trx) => {
    await lockList(trx, list.key);
    return (await lengthOf(trx, list.key)) ?? (await anchorFrom(trx, list, { rank: 0, id: 0 }));
  });
}

export type PageOrder = 'newest' | 'oldest';

/**
 * The ids of one page of a list, newest or oldest first; null where the page is near the start
 * of its order, which a plain read of the index serves best.
 */
export async function pageIds(
  db: Db,
  list: PagedList,
  order: PageOrder,
  page: number,
  size: number,
): Promise<number[] | null> {
  const offset = (page - 1) * size;
  if (offset < DIRECT) return null;
  const n = await keptLength(db, list);
  if (offset >= n) return [];
  // The page's places counted from the oldest: [low, low + count).
  const count = Math.min(size, n - offset);
  const low = order === 'oldest' ? offset : n - offset - count;
  const ids = await fromAnchor(db, list, low, count);
  return order === 'oldest' || ids === null ? ids : ids.reverse();
}

/**
 * The ids at the places [low, low + count) counted from the oldest, from the anchor below
 * `low`; null when the list keeps no such anchor.
 */
async function fromAnchor(
  db: Db,
  list: PagedList,
  low: number,
  count: number,
): Promise<number[] | null> {
  const rank = low - (low % ANCHOR_STEP);
  const anchor = await db
    .selectFrom('list_anchors')
    .select('id')
    .where('list', '=', list.key)
    .where('rank', '=', rank)
    .executeTakeFirst();
  if (anchor?.id == null) return null;
  const rows = await rowsOf(db, list)
    .select('id')
    .where('id', '>=', anchor.id)
    .orderBy('id')
    .limit(count)
    .offset(low - rank)
    .execute();
  return rows.map((r) => r.id);
}

/**
 * The id at a place of a list counted from its newest (0 is the newest), or null past its end:
 * a seek to the nearest anchor and a read of at most ANCHOR_STEP index entries.
 */
export async function idAt(db: Db, list: PagedList, place: number): Promise<number | null> {
  if (place < DIRECT) {
    const row = await rowsOf(db, list)
      .select('id')
      .orderBy('id', 'desc')
      .limit(1)
      .offset(place)
      .executeTakeFirst();
    return row?.id ?? null;
  }
  const n = await keptLength(db, list);
  if (place >= n) return null;
  return (await fromAnchor(db, list, n - 1 - place, 1))?.[0] ?? null;
}

/**
 * Brings the kept lists up to date after rows of them changed (call it in the transaction of
 * the change, after it): each list from the last anchor below its lowest changed id up.
 */
export async function listsChanged(
  db: Db,
  changes: readonly { list: PagedList; ids: readonly number[] }[],
): Promise<void> {
  const byKey = new Map<string, { list: PagedList; low: number }>();
  for (const { list, ids } of changes) {
    if (ids.length === 0) continue;
    const low = Math.min(...ids);
    const known = byKey.get(list.key);
    byKey.set(list.key, { list, low: Math.min(low, known?.low ?? Infinity) });
  }
  // In the order of their names, so that two writers never wait for each other's locks.
  const lists = [...byKey.values()].sort((a, b) => (a.list.key < b.list.key ? -1 : 1));
  for (const { list, low } of lists) {
    await lockList(db, list.key);
    if ((await lengthOf(db, list.key)) === undefined) continue;
    const below = await db
      .selectFrom('list_anchors')
      .select(['rank', 'id'])
      .where('list', '=', list.key)
      .where('id', '<', low)
      .orderBy('rank', 'desc')
      .limit(1)
      .executeTakeFirst();
    await anchorFrom(
      db,
      list,
      below?.id == null ? { rank: 0, id: 0 } : { rank: below.rank, id: below.id },
    );
  }
}

/** Forgets every kept list (after writes that passed by `listsChanged`): built anew when read. */
export async function forgetLists(db: Db, keys?: readonly string[]): Promise<void> {
  if (keys?.length === 0) return;
  // Whatever was written past the write paths shows in the shared answers too.
  if (keys === undefined) await contentChanged(db);
  for (const table of ['list_anchors', 'list_lengths'] as const) {
    let query = db.deleteFrom(table);
    if (keys) query = query.where('list', 'in', keys);
    await query.execute();
  }
}
