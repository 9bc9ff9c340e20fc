import { sql } from 'kysely';
import {
  isOneTerm,
  matchDocument,
  planSearch,
  RANK_BODY,
  RANK_PLACE,
  RANK_TITLE,
  RANKS,
  type KeywordPart,
  type SearchPiece,
  type SearchPlan,
} from '@tavrin/contract';
import type { Db } from '../../db/index.js';
import { forEachPosting } from '../../repositories/search-index/postings.js';
import { SEARCHED_CLASSES, TOPIC, USER } from '../../repositories/search-index/classes.js';

/**
 * Keywords that need the text check are checked on the newest this many candidates per
 * class; the counts then count matches among them.
 */
export const CHECK_LIMIT = 20_000;

export interface ClassHits {
  /** How many documents of the class match. */
  count: number;
  /** The best of them, at most the limit: by rank (title first), then newest first. */
  ids: number[];
}

interface Hit {
  id: number;
  rank: number;
}

/** The best `limit` of hits given newest first: by rank, newest first within a rank. */
function best(hits: Hit[], limit: number): number[] {
  const byRank: number[][] = Array.from({ length: RANKS }, () => []);
  for (const hit of hits) byRank[hit.rank]!.push(hit.id);
  return byRank.flat().slice(0, limit);
}

const noHits = (classes: readonly number[]): Map<number, ClassHits> =>
  new Map(classes.map((c) => [c, { count: 0, ids: [] }]));

interface Head {
  classid: number;
  field: number;
  chunk: number;
  last_id: number;
  n: number;
}

/** The newest `limit` ids of one list, read chunk by chunk from the newest chunk down. */
async function newest(db: Db, term: string, heads: Head[], limit: number): Promise<number[]> {
  const found: number[] = [];
  if (limit <= 0) return found;
  for (const head of [...heads].sort((a, b) => b.last_id - a.last_id)) {
    if (found.length >= limit && head.last_id < found.sort((a, b) => b - a)[limit - 1]!) break;
    const { ids } = await db
      .selectFrom('search_postings')
      .select('ids')
      .where('classid', '=', head.classid)
      .where('field', '=', head.field)
      .where('term', '=', term)
      .where('chunk', '=', head.chunk)
      .executeTakeFirstOrThrow();
    forEachPosting(ids, (id) => found.push(id));
  }
  return found.sort((a, b) => b - a).slice(0, limit);
}

/**
 * One term: each id is in one of its lists (the rank it holds the term at), so the counts are
 * the lengths of its lists, and the best hits come from the ends of its lists in rank order:
 * only a chunk or a few are read.
 */
async function termHits(
  db: Db,
  term: string,
  classes: readonly number[],
  limit: number,
): Promise<Map<number, ClassHits>> {
  const heads = await db
    .selectFrom('search_postings')
    .select(['classid', 'field', 'chunk', 'last_id', 'n'])
    .where('classid', 'in', classes)
    .where('term', '=', term)
    .execute();
  const result = noHits(classes);
  for (const classid of classes) {
    const of = heads.filter((h) => h.classid === classid);
    if (of.length === 0) continue;
    const ids: number[] = [];
    for (let rank = 0; rank < RANKS && ids.length < limit; rank++) {
      const lists = of.filter((h) => h.field === rank);
      if (lists.length > 0) ids.push(...(await newest(db, term, lists, limit - ids.length)));
    }
    result.set(classid, { count: of.reduce((sum, h) => sum + h.n, 0), ids });
  }
  return result;
}

interface ChunkHead {
  classid: number;
  field: number;
  chunk: number;
  first_id: number;
  last_id: number;
  n: number;
}

function headsOf(db: Db, piece: SearchPiece, classes: readonly number[]): Promise<ChunkHead[]> {
  return db
    .selectFrom('search_postings')
    .select(['classid', 'field', 'chunk', 'first_id', 'last_id', 'n'])
    .where('classid', 'in', classes)
    .where('term', '=', piece.term)
    .execute();
}

/** The first index of `ids` (ascending) whose id is at least `id`. */
function firstAtLeast(ids: readonly number[], id: number): number {
  let [low, high] = [0, ids.length];
  while (low < high) {
    const mid = (low + high) >> 1;
    if (ids[mid]! < id) low = mid + 1;
    else high = mid;
  }
  return low;
}

// Chunks read per statement.
const CHUNK_BATCH = 200;

/** The ids of these chunks of a term, each with its chunk's field. */
async function chunkIds(
  db: Db,
  term: string,
  classid: number,
  heads: readonly ChunkHead[],
  each: (id: number, field: number) => void,
): Promise<void> {
  for (const field of new Set(heads.map((h) => h.field))) {
    const chunks = heads.filter((h) => h.field === field).map((h) => h.chunk);
    for (let i = 0; i < chunks.length; i += CHUNK_BATCH) {
      const rows = await db
        .selectFrom('search_postings')
        .select('ids')
        .where('classid', '=', classid)
        .where('field', '=', field)
        .where('term', '=', term)
        .where('chunk', 'in', chunks.slice(i, i + CHUNK_BATCH))
        .execute();
      for (const row of rows) forEachPosting(row.ids, (id) => each(id, field));
    }
  }
}

/**
 * A class's candidates, newest first: the ids that every piece's lists hold, each with the
 * worst rank among the pieces that decide a part (`ranked`; the others only narrow down). The
 * shortest list is read whole; of each longer one only the chunks whose id range holds a
 * candidate still standing.
 */
async function candidates(
  db: Db,
  plan: SearchPlan,
  perPiece: ChunkHead[][],
  ranked: boolean[],
  classid: number,
): Promise<Hit[]> {
  const pieces = plan.pieces
    .map((piece, k) => {
      const heads = perPiece[k]!.filter((h) => h.classid === classid);
      return { term: piece.term, ranked: ranked[k]!, heads, n: heads.reduce((s, h) => s + h.n, 0) };
    })
    .sort((a, b) => a.n - b.n);
  if (pieces.length === 0 || pieces[0]!.n === 0) return [];
  const [first, ...rest] = pieces;
  let ids: number[] = [];
  let ranks = new Map<number, number>();
  await chunkIds(db, first!.term, classid, first!.heads, (id, field) => {
    ids.push(id);
    ranks.set(id, first!.ranked ? field : 0);
  });
  ids.sort((a, b) => a - b);
  for (const piece of rest) {
    if (ids.length === 0) break;
    const held = piece.heads.filter((h) => {
      const at = firstAtLeast(ids, h.first_id);
      return at < ids.length && ids[at]! <= h.last_id;
    });
    const kept = new Map<number, number>();
    await chunkIds(db, piece.term, classid, held, (id, field) => {
      const rank = ranks.get(id);
      if (rank !== undefined) kept.set(id, piece.ranked ? Math.max(rank, field) : rank);
    });
    ids = ids.filter((id) => kept.has(id));
    ranks = kept;
  }
  const hits: Hit[] = [];
  for (let i = ids.length - 1; i >= 0; i--) hits.push({ id: ids[i]!, rank: ranks.get(ids[i]!)! });
  return hits;
}

// Candidates checked per statement: within both dialects' limits on bound values.
const CHECK_BATCH = 10_000;

/** A LIKE pattern for texts that hold `text`, with `\` as the escape character. */
const likePattern = (text: string) => `%${text.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;

const isNameClass = (classid: number) => classid === TOPIC || classid === USER;

/** The folded texts of these documents of one class: entries' documents, or names. */
async function texts(db: Db, classid: number, ids: number[]) {
  if (isNameClass(classid)) {
    const rows = await db
      .selectFrom('search_names')
      .select(['name_id', 'name'])
      .where('classid', '=', classid)
      .where('name_id', 'in', ids)
      .execute();
    return rows.map((r) => ({ id: r.name_id, title: r.name, place: '', body: '' }));
  }
  const rows = await db
    .selectFrom('search_docs')
    .select(['entry_id', 'title', 'place', 'body'])
    .where('entry_id', 'in', ids)
    .execute();
  return rows.map(({ entry_id, ...doc }) => ({ id: entry_id, ...doc }));
}

/**
 * The ranks at which these candidates of one class hold the parts that their texts decide
 * (missing: not held). One such part that starts with a CJK character or a sign, in entries, is
 * a plain substring: the database checks it and sends back the ids only. A word must start a
 * word of the text, which LIKE cannot say, and several parts may each be in another field:
 * those texts are read and checked here.
 */
async function checkTexts(
  db: Db,
  classid: number,
  plan: SearchPlan,
  parts: KeywordPart[],
  ids: number[],
): Promise<Map<number, number>> {
  const ranks = new Map<number, number>();
  const [first] = parts;
  const inDatabase = parts.length === 1 && !first!.wordStart && !isNameClass(classid);
  const pattern = likePattern(first!.folded);
  const like = (column: 'title' | 'place' | 'body') =>
    sql<boolean>`${sql.ref(column)} like ${pattern} escape '\\'`;
  for (let i = 0; i < ids.length; i += CHECK_BATCH) {
    const batch = ids.slice(i, i + CHECK_BATCH);
    if (inDatabase) {
      const rows = await db
        .selectFrom('search_docs')
        .select(['entry_id', like('title').as('in_title'), like('place').as('in_place')])
        .where('entry_id', 'in', batch)
        .where((eb) => eb.or([like('title'), like('place'), like('body')]))
        .execute();
      for (const row of rows) {
        const rank = row.in_title ? RANK_TITLE : row.in_place ? RANK_PLACE : RANK_BODY;
        ranks.set(row.entry_id, rank);
      }
      continue;
    }
    for (const doc of await texts(db, classid, batch)) {
      const match = matchDocument(doc, plan, parts);
      if (match) ranks.set(doc.id, match.rank);
    }
  }
  return ranks;
}

/**
 * The documents of these classes that hold the keyword (each of its parts): venues (1) and
 * guides (2) by title, region, class name, address, transport line or body, posts (3) by
 * text line and text, topics (4) and users (5) by name; by rank, then newest first.
 */
export async function searchIndex(
  db: Db,
  keyword: string,
  classes: readonly number[],
  limit: number,
): Promise<Map<number, ClassHits>> {
  const plan = planSearch(keyword);
  if (plan === null) return noHits(classes);
  if (isOneTerm(plan)) return termHits(db, plan.pieces[0]!.term, classes, limit);

  const result = noHits(classes);
  // The pieces that are the exact parts' terms decide them and give their ranks; the others
  // only narrow the candidates down, and the texts decide.
  const deciding = new Set(plan.parts.flatMap((p) => (p.exact && p.term ? [p.term] : [])));
  const checked = plan.parts.filter((p) => !p.exact);
  const perPiece = await Promise.all(plan.pieces.map((piece) => headsOf(db, piece, classes)));
  const ranked = plan.pieces.map((piece) => deciding.has(piece.term));
  for (const classid of classes) {
    let hits = await candidates(db, plan, perPiece, ranked, classid);
    if (checked.length > 0) {
      hits = hits.slice(0, CHECK_LIMIT);
      const held = await checkTexts(
        db,
        classid,
        plan,
        checked,
        hits.map((h) => h.id),
      );
      hits = hits.flatMap((h) => {
        const rank = held.get(h.id);
        return rank === undefined ? [] : [{ id: h.id, rank: Math.max(rank, h.rank) }];
      });
    }
    result.set(classid, { count: hits.length, ids: best(hits, limit) });
  }
  return result;
}

/** The venues (1) and guides (2) that hold the keyword: the search screen's. */
export function searchEntries(
  db: Db,
  keyword: string,
  limit: number,
): Promise<Map<number, ClassHits>> {
  return searchIndex(db, keyword, SEARCHED_CLASSES, limit);
}
