import { sql } from 'kysely';
import type { Db } from '../../db/index.js';
import { forEachPosting } from './postings.js';
import { GRAM_MAX, PREFIX_MARK } from './document.js';
import { WORD_CUT, fold, isWordCode, runsOf } from './text.js';
import { ANYWHERE, SEARCHED_CLASSES, TITLE } from './writer.js';

/** One index lookup: a term of the index (a prefix term starts with PREFIX_MARK). */
interface Piece {
  term: string;
}

/** One blank-separated word of a keyword, as texts must contain it. */
export interface KeywordPart {
  /** Folded. */
  folded: string;
  /** It starts with a letter or digit: it must start a word in the text too. */
  wordStart: boolean;
}

export interface SearchPlan {
  /** The folded keyword. */
  folded: string;
  /** Its blank-separated words: an entry matches when its texts hold every one. */
  parts: KeywordPart[];
  pieces: Piece[];
  /**
   * Each part is one piece whose list is exactly the entries that hold it: the lists decide,
   * and no text is checked.
   */
  exact: boolean;
}

/**
 * Keywords that need the text check are checked on the newest this many candidates per
 * class; the counts then count matches among them.
 */
export const CHECK_LIMIT = 20_000;

// Every piece narrows the candidates; past this many, the text check does the rest.
const MAX_PIECES = 64;

/** The pieces that a CJK run's texts must hold: itself, or grams that cover it. */
function cjkPieces(chars: string[]): { terms: string[]; exact: boolean } {
  if (chars.length <= GRAM_MAX) return { terms: [chars.join('')], exact: true };
  const starts: number[] = [];
  for (let at = 0; at + GRAM_MAX < chars.length; at += GRAM_MAX) starts.push(at);
  starts.push(chars.length - GRAM_MAX);
  return { terms: starts.map((at) => chars.slice(at, at + GRAM_MAX).join('')), exact: false };
}

/**
 * How a keyword is looked up, or null when it holds no letter, digit or CJK character (no
 * term can find it). Blanks separate words that may stand anywhere ("广州 酒吧": both). A CJK
 * run of up to four characters is one term, a longer one the grams that cover it; a word is
 * itself, or its prefix term when it ends its part of the keyword (it may go on in the text).
 */
export function planSearch(keyword: string): SearchPlan | null {
  const folded = fold(keyword);
  const words = folded.split(' ').filter((w) => runsOf(w).length > 0);
  if (words.length === 0) return null;
  const pieces = new Map<string, Piece>();
  let exact = true;
  for (const word of words) {
    const runs = runsOf(word);
    if (runs.length > 1 || runs[0]!.chars.join('') !== word) exact = false;
    runs.forEach((run, i) => {
      const { chars } = run;
      if (run.kind === 'cjk') {
        const cover = cjkPieces(chars);
        exact &&= cover.exact;
        for (const term of cover.terms) pieces.set(term, { term });
        return;
      }
      const text = chars.join('');
      const open = i === runs.length - 1 && word.endsWith(text) && chars.length < WORD_CUT;
      if (chars.length >= WORD_CUT) exact = false;
      const cut = chars.slice(0, WORD_CUT).join('');
      const term = open ? PREFIX_MARK + cut : cut;
      pieces.set(term, { term });
    });
  }
  return {
    folded,
    parts: words.map((w) => ({ folded: w, wordStart: isWordCode(w.codePointAt(0)!) })),
    pieces: [...pieces.values()].slice(0, MAX_PIECES),
    exact: exact && pieces.size <= MAX_PIECES,
  };
}

/**
 * Whether the index alone answers the keyword with a read of a few chunks: one term. Every
 * other keyword decodes whole posting lists.
 */
export function isOneTerm(plan: SearchPlan | null): boolean {
  return plan === null || (plan.exact && plan.pieces.length === 1);
}

function codeBefore(text: string, at: number): number | undefined {
  if (at === 0) return undefined;
  const low = text.charCodeAt(at - 1);
  return low >= 0xdc00 && low <= 0xdfff && at >= 2 ? text.codePointAt(at - 2) : low;
}

/** Whether a folded text holds one word of a keyword (at a word start, where it must be). */
export function occursIn(text: string, part: KeywordPart): boolean {
  for (let from = 0; ;) {
    const at = text.indexOf(part.folded, from);
    if (at < 0) return false;
    const before = codeBefore(text, at);
    if (!part.wordStart || before === undefined || !isWordCode(before)) return true;
    from = at + 1;
  }
}

/**
 * Whether a document matches the keyword: each of its words in the title or the other fields.
 * A title hit (ranked first) holds every word in the title.
 */
export function matchDocument(
  doc: { title: string; body: string },
  plan: SearchPlan,
): { title: boolean } | null {
  let title = true;
  for (const part of plan.parts) {
    const inTitle = occursIn(doc.title, part);
    if (!inTitle && !occursIn(doc.body, part)) return null;
    title &&= inTitle;
  }
  return { title };
}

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

function chunksOf(db: Db, piece: Piece, fields: readonly number[]) {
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
