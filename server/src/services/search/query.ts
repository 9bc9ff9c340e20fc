import { sql } from 'kysely';
import type { Db } from '../../db/index.js';
import { forEachPosting } from './postings.js';
import {
  isOneTerm,
  matchDocument,
  planSearch,
  type SearchPiece,
  type SearchPlan,
} from '@tavrin/contract';
import { ANYWHERE, SEARCHED_CLASSES, TITLE } from './writer.js';

/**
 * Keywords that need the text check are checked on the newest this many candidates per
 * class; the counts then count matches among them.
 */
export const CHECK_LIMIT = 20_000;

export interface ClassHits {
  /** How many entries of the class match. */
  count: number;
  /** The best of them, at most the limit: title hits first, then newest first. */
  ids: number[];
}

interface Hit {
  id: number;
  title: boolean;
}

/** The best `limit` of hits given newest first: title hits, then the others. */
function rank(hits: Hit[], limit: number): number[] {
  const best = hits.filter((h) => h.title).slice(0, limit);
  for (const hit of hits) {
    if (best.length >= limit) break;
    if (!hit.title) best.push(hit);
  }
  return best.map((h) => h.id);
}

const noHits = (): Map<number, ClassHits> =>
  new Map(SEARCHED_CLASSES.map((c) => [c, { count: 0, ids: [] }]));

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
 * One term: the counts are the lengths of its lists, and the best hits come from the ends
 * of its title list and of its list of all, so only a chunk or two is read.
 */
async function termHits(db: Db, term: string, limit: number): Promise<Map<number, ClassHits>> {
  const heads = await db
    .selectFrom('search_postings')
    .select(['classid', 'field', 'chunk', 'last_id', 'n'])
    .where('classid', 'in', SEARCHED_CLASSES)
    .where('term', '=', term)
    .execute();
  const result = noHits();
  for (const classid of SEARCHED_CLASSES) {
    const of = (field: number) => heads.filter((h) => h.classid === classid && h.field === field);
    const all = of(ANYWHERE);
    if (all.length === 0) continue;
    const ids = await newest(db, term, of(TITLE), limit);
    if (ids.length < limit) {
      const titled = new Set(ids);
      for (const id of await newest(db, term, all, limit + ids.length)) {
        if (ids.length < limit && !titled.has(id)) ids.push(id);
      }
    }
    result.set(classid, { count: all.reduce((sum, h) => sum + h.n, 0), ids });
  }
  return result;
}

function chunksOf(db: Db, piece: SearchPiece, fields: readonly number[]) {
  return db
    .selectFrom('search_postings')
    .select(['classid', 'field', 'last_id', 'ids'])
    .where('classid', 'in', SEARCHED_CLASSES)
    .where('field', 'in', fields)
    .where('term', '=', piece.term)
    .execute();
}

type Chunks = Awaited<ReturnType<typeof chunksOf>>;

/**
 * A class's candidates, newest first: the ids that every piece's list of all holds; a title
 * hit, where title lists were read, when every piece's title list holds it too.
 */
function candidates(perPiece: Chunks[], classid: number): Hit[] {
  let top = 0;
  for (const chunks of perPiece) {
    for (const c of chunks) if (c.classid === classid) top = Math.max(top, c.last_id);
  }
  const seen = new Uint8Array(top + 1);
  const title = new Uint8Array(top + 1);
  perPiece.forEach((chunks, k) => {
    for (const c of chunks) {
      if (c.classid !== classid) continue;
      // An id counts once per piece, and only if every earlier piece holds it.
      const marks = c.field === TITLE ? title : seen;
      forEachPosting(c.ids, (id) => {
        if (marks[id] === k) marks[id] = k + 1;
      });
    }
  });
  const hits: Hit[] = [];
  const all = perPiece.length;
  for (let id = top; id > 0; id--) {
    if (seen[id] === all) hits.push({ id, title: title[id] === all });
  }
  return hits;
}

// Candidates checked per statement: within both dialects' limits on bound values.
const CHECK_BATCH = 10_000;

/** A LIKE pattern for texts that hold `text`, with `\` as the escape character. */
const likePattern = (text: string) => `%${text.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;

/**
 * The candidates whose texts hold the keyword (title: in the title). A keyword of one word
 * that starts with a CJK character or a sign is a plain substring: the database checks it and
 * sends back the ids only. A word that starts with a letter or digit must start a word of the
 * text, which LIKE cannot say, and several words may each be in another field: those texts
 * are read and checked here.
 */
async function checkTexts(db: Db, plan: SearchPlan, ids: number[]): Promise<Map<number, Hit>> {
  const hits = new Map<number, Hit>();
  const [first] = plan.parts;
  const pattern = likePattern(first!.folded);
  const like = (column: 'title' | 'body') =>
    sql<boolean>`${sql.ref(column)} like ${pattern} escape '\\'`;
  const inDatabase = plan.parts.length === 1 && !first!.wordStart;
  for (let i = 0; i < ids.length; i += CHECK_BATCH) {
    const batch = ids.slice(i, i + CHECK_BATCH);
    if (inDatabase) {
      const rows = await db
        .selectFrom('search_docs')
        .select(['entry_id', like('title').as('in_title')])
        .where('entry_id', 'in', batch)
        .where((eb) => eb.or([like('title'), like('body')]))
        .execute();
      for (const row of rows) {
        hits.set(row.entry_id, { id: row.entry_id, title: Boolean(row.in_title) });
      }
      continue;
    }
    const docs = await db
      .selectFrom('search_docs')
      .select(['entry_id', 'title', 'body'])
      .where('entry_id', 'in', batch)
      .execute();
    for (const doc of docs) {
      const match = matchDocument(doc, plan);
      if (match) hits.set(doc.entry_id, { id: doc.entry_id, title: match.title });
    }
  }
  return hits;
}

/**
 * The venues (1) and guides (2) whose title, region, class name, address, transport line or
 * body hold the keyword (each of its words).
 */
export async function searchEntries(
  db: Db,
  keyword: string,
  limit: number,
): Promise<Map<number, ClassHits>> {
  const plan = planSearch(keyword);
  if (plan === null) return noHits();
  if (isOneTerm(plan)) return termHits(db, plan.pieces[0]!.term, limit);

  const result = noHits();
  // Pieces that are the parts themselves: their lists are the answer, their title lists rank
  // it. Otherwise the pieces only narrow the candidates down, and the texts decide.
  const fields = plan.exact ? [ANYWHERE, TITLE] : [ANYWHERE];
  const perPiece = await Promise.all(plan.pieces.map((piece) => chunksOf(db, piece, fields)));
  const perClass = SEARCHED_CLASSES.map((classid) => {
    const hits = candidates(perPiece, classid);
    return { classid, hits: plan.exact ? hits : hits.slice(0, CHECK_LIMIT) };
  });
  const checked = plan.exact
    ? null
    : await checkTexts(
        db,
        plan,
        perClass.flatMap((c) => c.hits.map((h) => h.id)),
      );
  for (const { classid, hits } of perClass) {
    const found = checked ? hits.flatMap((h) => checked.get(h.id) ?? []) : hits;
    result.set(classid, { count: found.length, ids: rank(found, limit) });
  }
  return result;
}
