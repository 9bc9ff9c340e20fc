import { PostgresAdapter, sql } from 'kysely';
import type { Db } from '../../db/index.js';
import type { EntryStatus, SearchPostingsTable } from '../../db/schema.js';
import {
  documentTerms,
  searchDocument,
  type Searchable,
  type SearchDocument,
} from '@tavrin/contract';
import { decodePostings, encodePostings } from './postings.js';

/** Postings per chunk, at most: what one index change rewrites per term. */
export const CHUNK_SIZE = 1000;

/** Venues and guides are searched; posts are not. */
export const SEARCHED_CLASSES: readonly number[] = [1, 2];

export interface IndexRow extends Searchable {
  id: number;
  status: EntryStatus;
}

type Chunk = SearchPostingsTable;

/** Where a term is: anywhere in the entry, or in its title (those lists rank title hits). */
export const ANYWHERE = 0;
export const TITLE = 1;

/** A set of posting lists: one class, one field. */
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

/**
 * Calls `add` with each list an entry belongs in: per term, the class's list of all, and its
 * title list for the title's terms.
 */
function eachList<T>(
  lists: Lists<T>,
  doc: { classid: number } & SearchDocument,
  add: (terms: Map<string, T>, term: string) => void,
): void {
  const anywhere = groupOf(lists, doc.classid, ANYWHERE);
  const title = groupOf(lists, doc.classid, TITLE);
  for (const [term, inTitle] of documentTerms(doc)) {
    add(anywhere, term);
    if (inTitle) add(title, term);
  }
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
  if (db.isTransaction) await locked(db);
  else await db.transaction().execute(locked);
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

async function removePostings(db: Db, lists: Lists<Set<number>>): Promise<void> {
  const rewritten: Chunk[] = [];
  for (const { group, terms } of lists.values()) {
    for (const [term, ids] of terms) {
      let low = Infinity;
      let high = -Infinity;
      for (const id of ids) {
        low = Math.min(low, id);
        high = Math.max(high, id);
      }
      const chunks = await db
        .selectFrom('search_postings')
        .selectAll()
        .where('classid', '=', group.classid)
        .where('field', '=', group.field)
        .where('term', '=', term)
        .where('first_id', '<=', high)
        .where('last_id', '>=', low)
        .execute();
      for (const chunk of chunks) {
        const held = decodePostings(chunk.ids);
        const kept = held.filter((id) => !ids.has(id));
        if (kept.length === held.length) continue;
        if (kept.length > 0) rewritten.push(chunkRow(group, term, chunk.chunk, kept));
        else {
          await db
            .deleteFrom('search_postings')
            .where('classid', '=', group.classid)
            .where('field', '=', group.field)
            .where('term', '=', term)
            .where('chunk', '=', chunk.chunk)
            .execute();
        }
      }
    }
  }
  await saveChunks(db, rewritten);
}

function searched(row: IndexRow): boolean {
  return row.status === 'published' && SEARCHED_CLASSES.includes(row.classid);
}

/**
 * Adds entries that are not in the index yet: the published venues and guides among `rows`
 * (the others are left out). Hand over many rows at once where there are many: each call
 * rewrites the last chunk of every term it touches.
 */
export async function indexEntries(db: Db, rows: readonly IndexRow[]): Promise<void> {
  const docs = rows
    .filter(searched)
    .map((row) => ({ entry_id: row.id, classid: row.classid, ...searchDocument(row) }));
  if (docs.length === 0) return;
  await writing(db, async (trx) => {
    for (const batch of slices(docs, 500)) {
      await trx.insertInto('search_docs').values(batch).execute();
    }
    const lists: Lists<number[]> = new Map();
    for (const doc of docs) {
      eachList(lists, doc, (terms, term) => {
        const ids = terms.get(term);
        if (ids) ids.push(doc.entry_id);
        else terms.set(term, [doc.entry_id]);
      });
    }
    await addPostings(trx, lists);
  });
}

/** Takes entries out of the index (those not in it are ignored). */
export async function unindexEntries(db: Db, ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return;
  await writing(db, async (trx) => {
    const lists: Lists<Set<number>> = new Map();
    for (const batch of slices(ids, 500)) {
      const docs = await trx
        .selectFrom('search_docs')
        .selectAll()
        .where('entry_id', 'in', batch)
        .execute();
      for (const doc of docs) {
        eachList(lists, doc, (terms, term) => {
          const ids = terms.get(term);
          if (ids) ids.add(doc.entry_id);
          else terms.set(term, new Set([doc.entry_id]));
        });
      }
      if (docs.length > 0)
        await trx.deleteFrom('search_docs').where('entry_id', 'in', batch).execute();
    }
    await removePostings(trx, lists);
  });
}
