import type { Db } from '../db/index.js';
import type { EntryUpdate, NewEntry } from '../db/schema.js';
import { contentItemColumns, type ContentItemRow } from '../content-items.js';
import {
  indexAllNames,
  indexEntries,
  unindexEntries,
  type IndexRow,
} from './search-index/writer.js';
import {
  commentList,
  contentList,
  forgetLists,
  listsChanged,
  listsOfEntry,
  pageIds,
  type ListedEntry,
  type PagedList,
} from './page-anchors.js';
import { contentChanged } from './content-version.js';
import { keptEntriesChanged, placementsOf } from './offline-changes.js';
import { inTransaction } from './transaction.js';
import { POST_CLASS, UNPLACED } from './posts/index.js';
import { deleteReportsAbout } from './reports.js';
import { changeTopicCounts, topicCountChanges, type PostPlace } from './topics.js';

export interface ListQuery {
  classid: number;
  /** A Region text matched exactly; empty: every region. */
  diqu: string;
  /** Counted from 1. */
  page: number;
  pageSize: number;
}

/**
 * One page of the published items of a class, newest first. The page's ids come from the
 * list's index alone (a deep page from its nearest anchor), then only those rows are read:
 * PostgreSQL reads every row an offset skips, which made deep pages several times slower.
 */
export async function listPublished(db: Db, { classid, diqu, page, pageSize }: ListQuery) {
  const anchored = await pageIds(db, contentList(classid, diqu), 'newest', page, pageSize);
  let ids = db
    .selectFrom('entries')
    .select('id')
    .where('classid', '=', classid)
    .where('status', '=', 'published');
  if (diqu !== '') ids = ids.where('diqu', '=', diqu);
  if (anchored?.length === 0) return [];
  return db
    .selectFrom('entries')
    .select(contentItemColumns)
    .where(
      'id',
      'in',
      anchored ??
        ids
          .orderBy('id', 'desc')
          .limit(pageSize)
          .offset((page - 1) * pageSize),
    )
    .orderBy('id', 'desc')
    .execute();
}

// The write path of entries. Every change goes through here, so that the search index
// follows (published venues and guides are in it, everything else is not), and so do the
// topics' counts of published posts.

/** The columns the search index reads. */
export const indexColumns = [
  'id',
  'classid',
  'status',
  'title',
  'diqu',
  'classname',
  'changsuodizhi',
  'jiaotong',
  'newstext',
  'user_written',
] as const;

const placeOf = (row: NewEntry): PostPlace => ({
  classid: row.classid,
  status: row.status ?? 'pending',
  topic_id: row.topic_id ?? null,
});

const listedColumns = ['id', 'classid', 'status', 'diqu', 'topic_id'] as const;

/** What decides the paged lists these entries stand in, by id. */
async function listedOf(db: Db, ids: readonly number[]): Promise<Map<number, ListedEntry>> {
  const found = new Map<number, ListedEntry>();
  for (let i = 0; i < ids.length; i += 500) {
    const rows = await db
      .selectFrom('entries')
      .select(listedColumns)
      .where('id', 'in', ids.slice(i, i + 500))
      .execute();
    for (const row of rows) found.set(row.id, row);
  }
  return found;
}

/** The lists each entry joined or left between the two states. */
function listMoves(
  ids: readonly number[],
  before: Map<number, ListedEntry>,
  after: Map<number, ListedEntry>,
) {
  const moves = new Map<string, { list: PagedList; ids: number[] }>();
  for (const id of ids) {
    const was = before.get(id);
    const is = after.get(id);
    const had = new Set((was ? listsOfEntry(was) : []).map((l) => l.key));
    const has = new Set((is ? listsOfEntry(is) : []).map((l) => l.key));
    const moved = [
      ...(was ? listsOfEntry(was) : []).filter((l) => !has.has(l.key)),
      ...(is ? listsOfEntry(is) : []).filter((l) => !had.has(l.key)),
    ];
    for (const list of moved) {
      const move = moves.get(list.key) ?? { list, ids: [] };
      move.ids.push(id);
      moves.set(list.key, move);
    }
  }
  return [...moves.values()];
}

/** Where the posts among these entries count, for the topics' post counts. */
async function placesOf(db: Db, ids: readonly number[]): Promise<PostPlace[]> {
  const places: PostPlace[] = [];
  for (let i = 0; i < ids.length; i += 500) {
    places.push(
      ...(await db
        .selectFrom('entries')
        .select(['classid', 'status', 'topic_id'])
        .where('id', 'in', ids.slice(i, i + 500))
        .where('classid', '=', 3)
        .execute()),
    );
  }
  return places;
}

/** Which authors of these new posts keep their distance to themselves: their posts get no place. */
async function hidingDistance(db: Db, rows: readonly NewEntry[]): Promise<Set<number>> {
  const authors = [
    ...new Set(
      rows.flatMap((row) =>
        row.classid === POST_CLASS && row.user_id != null ? [row.user_id] : [],
      ),
    ),
  ];
  const hiding = new Set<number>();
  for (let i = 0; i < authors.length; i += 500) {
    const found = await db
      .selectFrom('users')
      .select('id')
      .where('id', 'in', authors.slice(i, i + 500))
      .where('hide_distance', '=', 1)
      .execute();
    for (const { id } of found) hiding.add(id);
  }
  return hiding;
}

/**
 * Stores new entries, in batches that stay within both dialects' limits on bound values, and
 * returns their ids in row order (both dialects number the rows of an insert in order).
 */
export async function insertEntries(
  db: Db,
  rows: readonly NewEntry[],
  batch = 400,
): Promise<number[]> {
  const stored: IndexRow[] = [];
  await inTransaction(db, async (trx) => {
    const unplaced = await hidingDistance(trx, rows);
    for (let i = 0; i < rows.length; i += batch) {
      const slice = rows.slice(i, i + batch).map((row) => ({
        ...row,
        // Whatever a user wrote stays his text, after his account too.
        user_written: row.user_written ?? (row.user_id != null ? 1 : 0),
        ...(row.user_id != null && unplaced.has(row.user_id) ? UNPLACED : {}),
      }));
      stored.push(
        ...(await trx.insertInto('entries').values(slice).returning(indexColumns).execute()),
      );
    }
    await indexEntries(trx, stored);
    await changeTopicCounts(trx, topicCountChanges([], rows.map(placeOf)));
    const ids = stored.map((row) => row.id);
    const added = new Map(
      rows.map((row, i): [number, ListedEntry] => [
        ids[i]!,
        {
          classid: row.classid,
          status: row.status ?? 'pending',
          diqu: row.diqu ?? '',
          topic_id: row.topic_id ?? null,
        },
      ]),
    );
    await listsChanged(trx, listMoves(ids, new Map(), added));
    await contentChanged(trx);
    const keptIds = stored.filter((row) => row.classid !== POST_CLASS).map((row) => row.id);
    await keptEntriesChanged(trx, keptIds, new Map(), await placementsOf(trx, keptIds));
  });
  return stored.map((row) => row.id).sort((a, b) => a - b);
}

/** Changes entries (their status, their texts) and brings their place in the index up to date. */
export function updateEntries(db: Db, ids: readonly number[], changes: EntryUpdate): Promise<void> {
  return inTransaction(db, async (trx) => {
    if (ids.length === 0) return;
    const before = await placesOf(trx, ids);
    const listed = await listedOf(trx, ids);
    const placed = await placementsOf(trx, ids);
    const changed = await trx
      .updateTable('entries')
      .set(changes)
      .where('id', 'in', ids)
      .returning(indexColumns)
      .execute();
    await unindexEntries(trx, ids);
    await indexEntries(trx, changed);
    await changeTopicCounts(trx, topicCountChanges(before, await placesOf(trx, ids)));
    await listsChanged(trx, listMoves(ids, listed, await listedOf(trx, ids)));
    await contentChanged(trx);
    await keptEntriesChanged(trx, ids, placed, await placementsOf(trx, ids));
  });
}

/**
 * The version of the terms the index makes of an entry. Raise it with any change that makes
 * other terms (new fields, other folding): at the next start the index is rebuilt once.
 * 2: the class name and the transport line are searched too.
 * 3: CJK pieces of up to four characters, and the beginnings of words as prefix terms.
 * 4: traditional characters simplified; pinyin readings of names; a list per rank; posts,
 *    topic names and nicknames. (The pinyin and the character tables are pinned versions of
 *    their packages: a newer one may read otherwise, so raise this with it.)
 */
export const SEARCH_INDEX_VERSION = 4;

const REBUILD_BATCH = 10_000;

/**
 * Rebuilds the search index from the entries when it was made by an older version of the
 * terms; the number of entries indexed, or null when it was up to date. One transaction: a
 * failed rebuild leaves the old index, and of two processes that start at once, one rebuilds.
 */
export async function refreshSearchIndex(db: Db): Promise<number | null> {
  const state = await db.selectFrom('search_state').select('version').executeTakeFirst();
  if (state?.version === SEARCH_INDEX_VERSION) return null;
  return inTransaction(db, async (trx) => {
    const claimed = await trx
      .updateTable('search_state')
      .set({ version: SEARCH_INDEX_VERSION })
      .where('version', '<>', SEARCH_INDEX_VERSION)
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) === 0) return null;
    await trx.deleteFrom('search_postings').execute();
    await trx.deleteFrom('search_docs').execute();
    await trx.deleteFrom('search_names').execute();
    await indexAllNames(trx);
    let indexed = 0;
    for (let after = 0; ;) {
      const rows = await trx
        .selectFrom('entries')
        .select(indexColumns)
        .where('id', '>', after)
        .where('status', '=', 'published')
        .orderBy('id')
        .limit(REBUILD_BATCH)
        .execute();
      if (rows.length === 0) return indexed;
      await indexEntries(trx, rows);
      indexed += rows.length;
      after = rows.at(-1)!.id;
    }
  });
}

/** Removes entries, and everything that hangs on them: comments, favourites, reports. */
export function deleteEntries(db: Db, ids: readonly number[]): Promise<void> {
  return inTransaction(db, async (trx) => {
    for (let i = 0; i < ids.length; i += 500) {
      const batch = ids.slice(i, i + 500);
      const comments = await trx
        .selectFrom('comments')
        .select('id')
        .where('entry_id', 'in', batch)
        .execute();
      await deleteReportsAbout(
        trx,
        'comment',
        comments.map((c) => c.id),
      );
      await deleteReportsAbout(trx, 'post', batch);
    }
    await unindexEntries(trx, ids);
    await changeTopicCounts(trx, topicCountChanges(await placesOf(trx, ids), []));
    const listed = await listedOf(trx, ids);
    const placed = await placementsOf(trx, ids);
    for (let i = 0; i < ids.length; i += 500) {
      await trx
        .deleteFrom('entries')
        .where('id', 'in', ids.slice(i, i + 500))
        .execute();
    }
    await listsChanged(trx, listMoves(ids, listed, new Map()));
    await contentChanged(trx);
    await keptEntriesChanged(trx, ids, placed, new Map());
    // Their comments went with them.
    await forgetLists(
      trx,
      ids.map((id) => commentList(id).key),
    );
  });
}

/** Who submitted or wrote an entry, in any review state; null for the editors' and for none. */
export async function entryAuthor(db: Db, id: number): Promise<number | null> {
  const row = await db
    .selectFrom('entries')
    .select('user_id')
    .where('id', '=', id)
    .executeTakeFirst();
  return row?.user_id ?? null;
}

/** A published entry of any class, with what the detail needs; undefined when there is none. */
export function publishedEntry(db: Db, id: number) {
  return db
    .selectFrom('entries')
    .select(['id', 'classid', 'newstext', 'user_id', 'user_written'])
    .where('id', '=', id)
    .where('status', '=', 'published')
    .executeTakeFirst();
}

/** The published entries among these ids, as list records, by id. */
export async function entriesByIds(db: Db, ids: readonly number[]) {
  if (ids.length === 0) return new Map<number, ContentItemRow>();
  const rows = await db
    .selectFrom('entries')
    .select(contentItemColumns)
    .where('id', 'in', ids)
    .where('status', '=', 'published')
    .execute();
  return new Map(rows.map((row) => [row.id, row]));
}
