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
 * What search compares a keyword with, folded: the title, and the region, class name,
 * address, transport line and body text on lines of their own (a folded keyword holds no
 * line break, so no match runs from one field into the next).
 */
export interface SearchDocument {
  title: string;
  body: string;
}

export function searchDocument(entry: Searchable): SearchDocument {
  const body = entry.user_written ? entry.newstext : htmlText(entry.newstext);
  return {
    title: fold(entry.title),
    body: [entry.diqu, entry.classname, entry.changsuodizhi, entry.jiaotong, body]
      .map(fold)
      .join('\n'),
  };
}

/** CJK runs are indexed by every piece of up to this many neighbouring characters. */
export const GRAM_MAX = 4;

/** What a prefix term starts with: no term of the text itself holds it (terms are letters). */
export const PREFIX_MARK = '^';

/**
 * Calls `each` with the index terms of one folded text: in a CJK run, every piece of one to
 * GRAM_MAX neighbouring characters; every other word as one term, cut to WORD_CUT characters,
 * and each of its beginnings (its first 1 … WORD_CUT characters) as a prefix term, so that a
 * keyword of up to four CJK characters or one word is one term. (One pass without building
 * the runs: the bulk loader indexes millions of characters.)
 */
export function eachTerm(folded: string, each: (term: string) => void): void {
  // The last GRAM_MAX - 1 CJK characters before this one, in order.
  let grams: string[] = [];
  let word = '';
  let wordLength = 0;
  const endWord = () => {
    if (!word) return;
    each(word);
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

/** Every term of a document, true for those that occur in the title. */
export function documentTerms(doc: SearchDocument): Map<string, boolean> {
  const terms = new Map<string, boolean>();
  eachTerm(doc.title, (term) => terms.set(term, true));
  // The line breaks between the fields separate terms like any other separator.
  eachTerm(doc.body, (term) => {
    if (!terms.has(term)) terms.set(term, false);
  });
  return terms;
}
