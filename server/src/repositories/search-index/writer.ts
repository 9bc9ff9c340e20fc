import { PostgresAdapter, sql } from 'kysely';
import {
  documentRanks,
  fold,
  searchDocument,
  type Readings,
  type Searchable,
  type SearchDocument,
} from '@tavrin/contract';
import type { Db } from '../../db/index.js';
import type { EntryStatus, SearchPostingsTable } from '../../db/schema.js';
import { GUIDE, POST, TOPIC, USER, VENUE } from './classes.js';
import { decodePostings, encodePostings } from './postings.js';
import { inTransaction } from '../transaction.js';

export { GUIDE, POST, SEARCHED_CLASSES, TOPIC, USER, VENUE } from './classes.js';

/** Postings per chunk, at most: what one index change rewrites per term. */
export const CHUNK_SIZE = 1000;

/** The classes of entries in the index. */
const ENTRY_CLASSES: readonly number[] = [VENUE, GUIDE, POST];

/**
 * The pinyin readings, loaded at the first index write: the dictionary is large, and the
 * search threads, which only read, never need it.
 */
let pinyin: Promise<Readings> | undefined;
const loadReadings = () =>
  (pinyin ??= import('@tavrin/contract/pinyin').then((m) => m.pinyinReadings));

/**
 * Names are read as pinyin too: the titles and places of venues and guides, topic names and
 * nicknames. A post's text is not a name, and would multiply the index.
 */
const readingsOf = (classid: number, readings: Readings): Readings | undefined =>
  classid === POST ? undefined : readings;

export interface IndexRow extends Searchable {
  id: number;
  status: EntryStatus;
}

type Chunk = SearchPostingsTable;

/** A set of posting lists: one class, one rank. */
interface Group {
  classid: number;
  field: number;
}

/** Per group, per term: the ids to add or remove. */
type Lists<T> = Map<string, { group: Group; terms: Map<string, T> }>;

function slices<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/** The term lists of one group, made on first use. */
function groupOf<T>(lists: Lists<T>, classid: number, field: number): Map<string, T> {
  const name = `${classid}/${field}`;
  let entry = lists.get(name);
  if (!entry) lists.set(name, (entry = { group: { classid, field }, terms: new Map() }));
  return entry.terms;
}

/** A document of the index: its class, its id in the class, its folded texts. */
interface Indexed {
  classid: number;
  id: number;
  doc: SearchDocument;
}

/** Calls `add` with the list of each term of a document: the class's list at its rank. */
function eachList<T>(
  lists: Lists<T>,
  { classid, doc }: Indexed,
  readings: Readings,
  add: (terms: Map<string, T>, term: string) => void,
): void {
  for (const [term, rank] of documentRanks(doc, readingsOf(classid, readings))) {
    add(groupOf(lists, classid, rank), term);
  }
}

async function adding(docs: readonly Indexed[]): Promise<Lists<number[]>> {
  const lists: Lists<number[]> = new Map();
  const readings = await loadReadings();
  for (const doc of docs) {
    eachList(lists, doc, readings, (terms, term) => {
      const ids = terms.get(term);
      if (ids) ids.push(doc.id);
      else terms.set(term, [doc.id]);
    });
  }
  return lists;
}

async function removing(docs: readonly Indexed[]): Promise<Lists<Set<number>>> {
  const lists: Lists<Set<number>> = new Map();
  const readings = await loadReadings();
  for (const doc of docs) {
    eachList(lists, doc, readings, (terms, term) => {
      const ids = terms.get(term);
      if (ids) ids.add(doc.id);
      else terms.set(term, new Set([doc.id]));
    });
  }
  return lists;
}

/** The advisory lock of index writes on PostgreSQL: any number no other code uses. */
const INDEX_LOCK = 0x7a5e_a5c4;

/**
 * Runs an index change in a transaction (the caller's, when it has one). On PostgreSQL the
 * changes take turns under a lock, as each rewrites the last chunk of its terms; SQLite
 * writes one transaction at a time anyway.
 */
async function writing(db: Db, change: (trx: Db) => Promise<void>): Promise<void> {
  const locked = async (trx: Db) => {
    if (trx.getExecutor().adapter instanceof PostgresAdapter) {
      await sql`select pg_advisory_xact_lock(${INDEX_LOCK})`.execute(trx);
    }
    await change(trx);
  };
  await inTransaction(db, locked);
}

function chunkRow({ classid, field }: Group, term: string, chunk: number, ids: number[]): Chunk {
  return {
    classid,
    field,
    term,
    chunk,
    first_id: ids[0]!,
    last_id: ids[ids.length - 1]!,
    n: ids.length,
    ids: encodePostings(ids),
  };
}

async function saveChunks(db: Db, rows: Chunk[]): Promise<void> {
  for (const batch of slices(rows, 1000)) {
    await db
      .insertInto('search_postings')
      .values(batch)
      .onConflict((oc) =>
        oc.columns(['term', 'classid', 'field', 'chunk']).doUpdateSet((eb) => ({
          first_id: eb.ref('excluded.first_id'),
          last_id: eb.ref('excluded.last_id'),
          n: eb.ref('excluded.n'),
          ids: eb.ref('excluded.ids'),
        })),
      )
      .execute();
  }
}

/** The last chunk of each of these terms' lists in a group. */
async function lastChunks(db: Db, group: Group, terms: string[]): Promise<Map<string, Chunk>> {
  const found = new Map<string, Chunk>();
  for (const batch of slices(terms, 500)) {
    const rows = await db
      .selectFrom('search_postings as p')
      .selectAll()
      .where('p.classid', '=', group.classid)
      .where('p.field', '=', group.field)
      .where('p.term', 'in', batch)
      .where((eb) =>
        eb(
          'p.chunk',
          '=',
          eb
            .selectFrom('search_postings as q')
            .select((q) => q.fn.max('q.chunk').as('last'))
            .whereRef('q.classid', '=', 'p.classid')
            .whereRef('q.field', '=', 'p.field')
            .whereRef('q.term', '=', 'p.term'),
        ),
      )
      .execute();
    for (const row of rows) found.set(row.term, row);
  }
  return found;
}

const ascending = (a: number, b: number) => a - b;

function isAscending(ids: number[]): boolean {
  for (let i = 1; i < ids.length; i++) if (ids[i]! <= ids[i - 1]!) return false;
  return true;
}

/** The chunks that add `adding` to a list whose last chunk is `tail`. */
function appended(group: Group, term: string, adding: number[], tail?: Chunk): Chunk[] {
  if (!isAscending(adding)) adding.sort(ascending);
  const rows: Chunk[] = [];
  let rest = adding;
  let next = (tail?.chunk ?? 0) + 1;
  if (tail && tail.n < CHUNK_SIZE) {
    // Fill the last chunk first, so that one-by-one additions leave no trail of tiny chunks.
    const room = CHUNK_SIZE - tail.n;
    if (adding[0]! > tail.last_id) {
      // New ids come after the old ones: their text goes on the end of the chunk's.
      const fits = adding.slice(0, room);
      const last = fits[fits.length - 1]!;
      const ids = `${tail.ids},${encodePostings(fits, tail.last_id)}`;
      rows.push({ ...tail, last_id: last, n: tail.n + fits.length, ids });
      rest = adding.slice(room);
    } else {
      // An old entry back in the index: merge it in.
      const merged = [...decodePostings(tail.ids), ...adding].sort(ascending);
      rows.push(chunkRow(group, term, tail.chunk, merged.slice(0, CHUNK_SIZE)));
      rest = merged.slice(CHUNK_SIZE);
    }
  }
  for (const part of slices(rest, CHUNK_SIZE)) rows.push(chunkRow(group, term, next++, part));
  return rows;
}

async function addPostings(db: Db, lists: Lists<number[]>): Promise<void> {
  const rows: Chunk[] = [];
  for (const { group, terms } of lists.values()) {
    const tails = await lastChunks(db, group, [...terms.keys()]);
    for (const [term, adding] of terms)
      rows.push(...appended(group, term, adding, tails.get(term)));
  }
  await saveChunks(db, rows);
}

/** The lowest and highest of some ids. */
function rangeOf(ids: Iterable<number>): { low: number; high: number } {
  let low = Infinity;
  let high = -Infinity;
  for (const id of ids) {
    low = Math.min(low, id);
    high = Math.max(high, id);
  }
  return { low, high };
}

/**
 * Takes ids out of their lists: the chunks that may hold them are read for many terms at once
 * (a document has hundreds of terms, and a round trip each made leaving slow), rewritten, and
 * the emptied ones dropped.
 */
async function removePostings(db: Db, lists: Lists<Set<number>>): Promise<void> {
  const rewritten: Chunk[] = [];
  for (const { group, terms } of lists.values()) {
    for (const batch of slices([...terms.keys()], 500)) {
      const range = rangeOf(batch.flatMap((term) => [...terms.get(term)!]));
      const chunks = await db
        .selectFrom('search_postings')
        .selectAll()
        .where('classid', '=', group.classid)
        .where('field', '=', group.field)
        .where('term', 'in', batch)
        .where('first_id', '<=', range.high)
        .where('last_id', '>=', range.low)
        .execute();
      const emptied: [string, number][] = [];
      for (const chunk of chunks) {
        const ids = terms.get(chunk.term)!;
        const own = rangeOf(ids);
        if (chunk.first_id > own.high || chunk.last_id < own.low) continue;
        const held = decodePostings(chunk.ids);
        const kept = held.filter((id) => !ids.has(id));
        if (kept.length === held.length) continue;
        if (kept.length > 0) rewritten.push(chunkRow(group, chunk.term, chunk.chunk, kept));
        else emptied.push([chunk.term, chunk.chunk]);
      }
      for (const pairs of slices(emptied, 500)) {
        await db
          .deleteFrom('search_postings')
          .where('classid', '=', group.classid)
          .where('field', '=', group.field)
          .where((eb) =>
            eb(
              eb.refTuple('term', 'chunk'),
              'in',
              pairs.map(([term, chunk]) => eb.tuple(term, chunk)),
            ),
          )
          .execute();
      }
    }
  }
  await saveChunks(db, rewritten);
}

function searched(row: IndexRow): boolean {
  return row.status === 'published' && ENTRY_CLASSES.includes(row.classid);
}

/**
 * Adds entries that are not in the index yet: the published venues, guides and posts among
 * `rows` (the others are left out). Hand over many rows at once where there are many: each
 * call rewrites the last chunk of every term it touches.
 */
export async function indexEntries(db: Db, rows: readonly IndexRow[]): Promise<void> {
  const docs = rows
    .filter(searched)
    .map((row) => ({ classid: row.classid, id: row.id, doc: searchDocument(row) }));
  if (docs.length === 0) return;
  await writing(db, async (trx) => {
    for (const batch of slices(docs, 500)) {
      await trx
        .insertInto('search_docs')
        .values(
          batch.map(({ classid, id, doc }) => ({
            entry_id: id,
            classid,
            title: doc.title,
            place: doc.place ?? '',
            body: doc.body,
          })),
        )
        .execute();
    }
    await addPostings(trx, await adding(docs));
  });
}

/** Takes entries out of the index (those not in it are ignored). */
export async function unindexEntries(db: Db, ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return;
  await writing(db, async (trx) => {
    const docs: Indexed[] = [];
    for (const batch of slices(ids, 500)) {
      const rows = await trx
        .selectFrom('search_docs')
        .selectAll()
        .where('entry_id', 'in', batch)
        .execute();
      for (const { entry_id, classid, ...doc } of rows) docs.push({ classid, id: entry_id, doc });
      if (rows.length > 0)
        await trx.deleteFrom('search_docs').where('entry_id', 'in', batch).execute();
    }
    await removePostings(trx, await removing(docs));
  });
}

/** A topic's or user's name as the index should hold it; empty: none (not searchable). */
export interface IndexedName {
  id: number;
  name: string;
}

/**
 * Brings the names of these topics (TOPIC) or users (USER) in the index up to date: an id
 * whose name changed leaves with its old terms and comes back with the new ones; an empty
 * name leaves the index. Call it in the transaction that writes the names.
 */
export async function indexNames(
  db: Db,
  classid: number,
  names: readonly IndexedName[],
): Promise<void> {
  if (names.length === 0) return;
  await writing(db, async (trx) => {
    const leaving: Indexed[] = [];
    const coming: Indexed[] = [];
    for (const batch of slices(names, 500)) {
      const held = new Map<number, string>();
      const rows = await trx
        .selectFrom('search_names')
        .select(['name_id', 'name'])
        .where('classid', '=', classid)
        .where(
          'name_id',
          'in',
          batch.map((n) => n.id),
        )
        .execute();
      for (const row of rows) held.set(row.name_id, row.name);
      const changed = batch.flatMap(({ id, name }) => {
        const folded = fold(name);
        const old = held.get(id);
        if (old === folded) return [];
        if (old !== undefined) leaving.push({ classid, id, doc: { title: old, body: '' } });
        if (folded !== '') coming.push({ classid, id, doc: { title: folded, body: '' } });
        return [{ id, folded, old }];
      });
      const gone = changed.filter((c) => c.old !== undefined).map((c) => c.id);
      if (gone.length > 0)
        await trx
          .deleteFrom('search_names')
          .where('classid', '=', classid)
          .where('name_id', 'in', gone)
          .execute();
      const kept = changed.filter((c) => c.folded !== '');
      if (kept.length > 0)
        await trx
          .insertInto('search_names')
          .values(kept.map((c) => ({ classid, name_id: c.id, name: c.folded })))
          .execute();
    }
    await removePostings(trx, await removing(leaving));
    await addPostings(trx, await adding(coming));
  });
}

/** Takes topics or users out of the index (their rows are gone). */
export function unindexNames(db: Db, classid: number, ids: readonly number[]): Promise<void> {
  return indexNames(
    db,
    classid,
    ids.map((id) => ({ id, name: '' })),
  );
}

/** Indexes the names of every topic and user (for a rebuild, and after bulk loads). */
export async function indexAllNames(db: Db): Promise<void> {
  const inBatches = async (
    classid: number,
    read: (after: number) => Promise<IndexedName[]>,
  ): Promise<void> => {
    for (let after = 0; ;) {
      const rows = await read(after);
      if (rows.length === 0) return;
      await indexNames(db, classid, rows);
      after = rows.at(-1)!.id;
    }
  };
  await inBatches(TOPIC, (after) =>
    db
      .selectFrom('topics')
      .select(['id', 'name'])
      .where('id', '>', after)
      .orderBy('id')
      .limit(10_000)
      .execute(),
  );
  await inBatches(USER, (after) =>
    db
      .selectFrom('users')
      .select(['id', 'username as name'])
      .where('id', '>', after)
      // The stand-in of deleted accounts has no home to find.
      .where('phone', '<>', 'gone')
      .orderBy('id')
      .limit(10_000)
      .execute(),
  );
}

/**
 * Brings every name in the index up to date with the tables, after writes that went past the
 * write paths (demo data, bulk fills): gone rows leave, new and renamed ones come.
 */
export async function syncAllNames(db: Db): Promise<void> {
  const gone = async (classid: number, table: 'topics' | 'users') => {
    const rows = await db
      .selectFrom('search_names')
      .select('name_id')
      .where('classid', '=', classid)
      .where('name_id', 'not in', db.selectFrom(table).select('id'))
      .execute();
    await unindexNames(
      db,
      classid,
      rows.map((r) => r.name_id),
    );
  };
  await gone(TOPIC, 'topics');
  await gone(USER, 'users');
  await indexAllNames(db);
}
