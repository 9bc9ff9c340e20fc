import { GRAM_MAX, PREFIX_MARK, RANK_BODY, RANK_PLACE, RANK_TITLE } from './terms.js';
import { WORD_CUT, fold, isWordCode, runsOf, type Run } from './text.js';

/** One index lookup: a term of the index (a prefix term starts with PREFIX_MARK). */
export interface SearchPiece {
  term: string;
}

/** One part of a keyword, as texts must contain it. */
export interface KeywordPart {
  /** Folded. */
  folded: string;
  /** It starts with a letter or digit: it must start a word in the text too. */
  wordStart: boolean;
  /**
   * Its one piece's lists are exactly the documents that hold it (a word also where a pinyin
   * reading starts with it): no text is checked for it. Otherwise the texts decide, as written.
   */
  exact?: boolean;
  /** The term that decides an exact part. */
  term?: string;
}

export interface SearchPlan {
  /** The folded keyword. */
  folded: string;
  /** Its parts: a document matches when it holds every one. */
  parts: KeywordPart[];
  pieces: SearchPiece[];
  /**
   * Each part is one piece whose list is exactly the entries that hold it: the lists decide,
   * and no text is checked.
   */
  exact: boolean;
}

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

/** A word's piece: its beginning, which words and readings that go on past it hold too. */
const wordTerm = (chars: string[]) => PREFIX_MARK + chars.slice(0, WORD_CUT).join('');

const LETTERS = /^[a-z]+$/;

/**
 * A blank-separated word of CJK runs and runs of letters, and nothing else ("广州jiuba"), is
 * what a phone keyboard gives halfway through picking characters: each run is a part of its
 * own, and the letters may be pinyin. Any other word is one part, as written.
 */
function splitsIntoRuns(word: string, runs: Run[]): boolean {
  if (runs.length < 2 || runs.map((r) => r.chars.join('')).join('') !== word) return false;
  return runs.every((r) => r.kind === 'cjk' || LETTERS.test(r.chars.join('')));
}

/**
 * How a keyword is looked up, or null when it holds no letter, digit or CJK character (no
 * term can find it). Blanks separate parts that may stand anywhere ("广州 酒吧": both). A CJK
 * run of up to four characters is one term, a longer one the grams that cover it; a word is
 * its prefix term: it matches the words, and the pinyin readings, that start with it.
 */
export function planSearch(keyword: string): SearchPlan | null {
  const folded = fold(keyword);
  const words = folded.split(' ').filter((w) => runsOf(w).length > 0);
  if (words.length === 0) return null;
  const pieces = new Map<string, SearchPiece>();
  const parts: KeywordPart[] = [];
  const add = (term: string) => pieces.set(term, { term });
  for (const word of words) {
    const runs = runsOf(word);
    const alone = splitsIntoRuns(word, runs) ? runs.map((r) => [r]) : [runs];
    for (const group of alone) {
      const text = group.length === 1 && alone.length > 1 ? group[0]!.chars.join('') : word;
      // One run that is the whole part: its piece decides; signs or several runs: the text.
      let exact = group.length === 1 && group[0]!.chars.join('') === text;
      let term = '';
      for (const run of group) {
        if (run.kind === 'cjk') {
          const cover = cjkPieces(run.chars);
          exact &&= cover.exact;
          cover.terms.forEach(add);
          term = cover.terms[0]!;
        } else {
          exact &&= run.chars.length < WORD_CUT;
          add((term = wordTerm(run.chars)));
        }
      }
      const part: KeywordPart = {
        folded: text,
        wordStart: isWordCode(text.codePointAt(0)!),
        exact,
      };
      if (exact) part.term = term;
      parts.push(part);
    }
  }
  const within = pieces.size <= MAX_PIECES;
  return {
    folded,
    parts: within ? parts : parts.map(({ term: _, ...p }) => ({ ...p, exact: false })),
    pieces: [...pieces.values()].slice(0, MAX_PIECES),
    exact: within && parts.every((p) => p.exact),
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
 * Whether a document holds these parts of the keyword as written (all of them unless told),
 * each in the title, the place or the body. A title hit holds every part in the title; the
 * rank is the worst field a part needs (RANK_TITLE, RANK_PLACE or RANK_BODY).
 */
export function matchDocument(
  doc: { title: string; place?: string; body: string },
  plan: SearchPlan,
  parts: readonly KeywordPart[] = plan.parts,
): { title: boolean; rank: number } | null {
  let rank = RANK_TITLE;
  for (const part of parts) {
    if (occursIn(doc.title, part)) continue;
    if (doc.place && occursIn(doc.place, part)) rank = Math.max(rank, RANK_PLACE);
    else if (occursIn(doc.body, part)) rank = RANK_BODY;
    else return null;
  }
  return { title: rank === RANK_TITLE, rank };
}

/**
 * The rank at which a document holds the keyword, or null, as the index answers it: the exact
 * parts by the document's terms (`documentRanks(doc, readings)`: with readings, pinyin too),
 * the others by its text. For searching documents held at hand, without the index.
 */
export function rankDocument(
  doc: { title: string; place?: string; body: string },
  plan: SearchPlan,
  terms: ReadonlyMap<string, number>,
): number | null {
  let rank = RANK_TITLE;
  for (const part of plan.parts) {
    const held =
      part.exact && part.term ? terms.get(part.term) : matchDocument(doc, plan, [part])?.rank;
    if (held === undefined) return null;
    rank = Math.max(rank, held);
  }
  return rank;
}
