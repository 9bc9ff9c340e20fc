import { GRAM_MAX, PREFIX_MARK } from './terms.js';
import { WORD_CUT, fold, isWordCode, runsOf } from './text.js';

/** One index lookup: a term of the index (a prefix term starts with PREFIX_MARK). */
export interface SearchPiece {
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
  const pieces = new Map<string, SearchPiece>();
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
