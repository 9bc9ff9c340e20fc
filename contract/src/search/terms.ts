import { WORD_CUT, fold, htmlText, isCjk, isWordCode } from './text.js';

/** The entry fields that search looks at. */
export interface Searchable {
  classid: number;
  title: string;
  diqu: string;
  classname: string;
  changsuodizhi: string;
  jiaotong: string;
  newstext: string;
  /** 1: a user wrote the body, as plain text; 0: the editors did, as HTML. */
  user_written: number;
}

/**
 * What search compares a keyword with, folded: the title; the place (region, class name and
 * address) and the body (transport line and text), each field on a line of its own (a folded
 * keyword holds no line break, so no match runs from one field into the next).
 */
export interface SearchDocument {
  title: string;
  /** Absent in documents of texts without a place (posts, names): none. */
  place?: string;
  body: string;
}

const lines = (fields: readonly string[]) => fields.map(fold).join('\n');

/** Posts (class 3) are searched by their text line and their text; they have no place. */
const POST_CLASSID = 3;

export function searchDocument(entry: Searchable): SearchDocument {
  if (entry.classid === POST_CLASSID)
    return { title: fold(entry.title), body: fold(entry.newstext) };
  const body = entry.user_written ? entry.newstext : htmlText(entry.newstext);
  return {
    title: fold(entry.title),
    place: lines([entry.diqu, entry.classname, entry.changsuodizhi]),
    body: lines([entry.jiaotong, body]),
  };
}

/**
 * Where a term stands in a document, best first: hits rank by it, then newest first. A word
 * as written ranks before the same letters read as pinyin in the same field, so "bar" puts a
 * "Mix Bar" before a 巴人 when both are titles.
 */
export const RANK_TITLE = 0;
export const RANK_TITLE_READING = 1;
export const RANK_PLACE = 2;
export const RANK_PLACE_READING = 3;
export const RANK_BODY = 4;
/** How many ranks there are (the index keeps a list per term, class and rank). */
export const RANKS = 5;

/** CJK runs are indexed by every piece of up to this many neighbouring characters. */
export const GRAM_MAX = 4;

/** What a prefix term starts with: no term of the text itself holds it (terms are letters). */
export const PREFIX_MARK = '^';

/**
 * Calls `each` with the index terms of one folded text: in a CJK run, every piece of one to
 * GRAM_MAX neighbouring characters; of every other word, cut to WORD_CUT characters, each of
 * its beginnings (its first 1 … WORD_CUT characters) as a prefix term, so that a keyword of up
 * to four CJK characters or one word is one term. (One pass without building the runs: the
 * bulk loader indexes millions of characters.)
 */
export function eachTerm(folded: string, each: (term: string) => void): void {
  // The last GRAM_MAX - 1 CJK characters before this one, in order.
  let grams: string[] = [];
  let word = '';
  let wordLength = 0;
  const endWord = () => {
    if (!word) return;
    let prefix = PREFIX_MARK;
    for (const ch of word) each((prefix += ch));
    word = '';
  };
  for (const ch of folded) {
    const code = ch.codePointAt(0)!;
    if (isCjk(code)) {
      endWord();
      each(ch);
      let piece = ch;
      for (let i = grams.length - 1; i >= 0; i--) each((piece = grams[i]! + piece));
      grams.push(ch);
      if (grams.length >= GRAM_MAX) grams.shift();
    } else if (isWordCode(code)) {
      grams = [];
      if (!word) wordLength = 0;
      if (wordLength++ < WORD_CUT) word += ch;
    } else {
      endWord();
      grams = [];
    }
  }
  endWord();
}

/**
 * The reading of each character of a folded CJK run, in order: its pinyin syllable in the
 * letters a–z (ü written v), or '' for a character without one (kana, Hangul). Given by
 * `pinyinReadings` (`@tavrin/contract/pinyin`, which holds the dictionary).
 */
export type Readings = (run: string) => readonly string[];

/** A pinyin keyword covers at most this many syllables (as a CJK one covers GRAM_MAX characters). */
export const SYLLABLE_MAX = 4;

/**
 * Calls `each` with the pinyin terms of one folded text, read by `readings`: from every Han
 * character on, the beginnings of the syllables of it and the next SYLLABLE_MAX - 1 ("^g",
 * "^gu" … "^guangzhoujiuba") and of their initials ("^gz", "^gzj", "^gzjb"), as prefix terms
 * beside those of words: a Latin keyword matches a word that starts with it and a reading
 * alike.
 */
export function eachReadingTerm(
  folded: string,
  readings: Readings,
  each: (term: string) => void,
): void {
  const chars = [...folded];
  for (let start = 0; start < chars.length;) {
    if (!isCjk(chars[start]!.codePointAt(0)!)) {
      start++;
      continue;
    }
    let end = start;
    while (end < chars.length && isCjk(chars[end]!.codePointAt(0)!)) end++;
    const syllables = readings(chars.slice(start, end).join(''));
    for (let i = 0; i < syllables.length; i++) {
      if (!syllables[i]) continue;
      let full = PREFIX_MARK;
      let initials = PREFIX_MARK;
      for (let k = i; k < i + SYLLABLE_MAX && syllables[k]; k++) {
        for (const letter of syllables[k]!) each((full += letter));
        initials += syllables[k]![0];
        if (k > i) each(initials);
      }
    }
    start = end;
  }
}

/**
 * Every term of a document with the best rank it stands at. With `readings`, the title and
 * the place are indexed by their pinyin too (the body is not: readings are for names).
 */
export function documentRanks(doc: SearchDocument, readings?: Readings): Map<string, number> {
  const ranks = new Map<string, number>();
  const at = (rank: number) => (term: string) => {
    if (!ranks.has(term)) ranks.set(term, rank);
  };
  // The fields in rank order: a term keeps the first (best) rank it was met at.
  eachTerm(doc.title, at(RANK_TITLE));
  if (readings) eachReadingTerm(doc.title, readings, at(RANK_TITLE_READING));
  if (doc.place) {
    eachTerm(doc.place, at(RANK_PLACE));
    if (readings) eachReadingTerm(doc.place, readings, at(RANK_PLACE_READING));
  }
  // The line breaks between the fields separate terms like any other separator.
  eachTerm(doc.body, at(RANK_BODY));
  return ranks;
}

/** Every term of a document as written, true for those that occur in the title. */
export function documentTerms(doc: SearchDocument): Map<string, boolean> {
  const terms = new Map<string, boolean>();
  for (const [term, rank] of documentRanks(doc)) terms.set(term, rank === RANK_TITLE);
  return terms;
}
