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
  /** The submitter: a submitted body is plain text, an editorial one HTML. */
  user_id: number | null;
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
  const body = entry.user_id === null ? htmlText(entry.newstext) : entry.newstext;
  return {
    title: fold(entry.title),
    body: [entry.diqu, entry.classname, entry.changsuodizhi, entry.jiaotong, body]
      .map(fold)
      .join('\n'),
  };
}

/**
 * Calls `each` with the index terms of one folded text: every CJK character alone and every
 * pair of neighbours in a CJK run; every other word as one term, cut to WORD_CUT characters.
 * (One pass without building the runs: the bulk loader indexes millions of characters.)
 */
export function eachTerm(folded: string, each: (term: string) => void): void {
  let cjk = '';
  let word = '';
  let wordLength = 0;
  for (const ch of folded) {
    const code = ch.codePointAt(0)!;
    if (isCjk(code)) {
      if (word) each(word);
      word = '';
      each(ch);
      if (cjk) each(cjk + ch);
      cjk = ch;
    } else if (isWordCode(code)) {
      cjk = '';
      if (!word) wordLength = 0;
      if (wordLength++ < WORD_CUT) word += ch;
    } else {
      if (word) each(word);
      cjk = word = '';
    }
  }
  if (word) each(word);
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
