// How texts and keywords are compared: both are folded the same way (NFKC, so full-width
// letters and digits become ASCII; lower case; traditional characters simplified; every run of
// blanks and control characters one space) and cut into runs of CJK characters and runs of
// other letters and digits ("words"). Everything else separates runs. What is shown stays as
// written: only the index and the comparison see the folded text.
import { simplifyScript } from './script.js';

/** Longer words are indexed and looked up by their first this many characters. */
export const WORD_CUT = 32;

export function fold(text: string): string {
  return simplifyScript(text.normalize('NFKC').toLowerCase())
    .replace(/[\s\p{Cc}\p{Cf}]+/gu, ' ')
    .trim();
}

/** Han, kana and Hangul: scripts written without spaces, indexed by character pairs. */
export function isCjk(code: number): boolean {
  return (
    (code >= 0x4e00 && code <= 0x9fff) ||
    (code >= 0x3400 && code <= 0x4dbf) ||
    (code >= 0x3040 && code <= 0x30ff) ||
    (code >= 0x31f0 && code <= 0x31ff) ||
    (code >= 0xac00 && code <= 0xd7af) ||
    (code >= 0x1100 && code <= 0x11ff) ||
    (code >= 0x3130 && code <= 0x318f) ||
    (code >= 0xf900 && code <= 0xfaff) ||
    (code >= 0x20000 && code <= 0x323af)
  );
}

const LETTER_OR_DIGIT = /[\p{L}\p{N}\p{M}]/u;

/** A code point that continues a word: a letter, digit or mark that is not CJK. */
export function isWordCode(code: number): boolean {
  if (code < 0x80) return (code >= 0x61 && code <= 0x7a) || (code >= 0x30 && code <= 0x39);
  return !isCjk(code) && LETTER_OR_DIGIT.test(String.fromCodePoint(code));
}

export interface Run {
  kind: 'cjk' | 'word';
  /** The run's characters (code points). */
  chars: string[];
}

/** The runs of a folded text, in order. */
export function runsOf(folded: string): Run[] {
  const runs: Run[] = [];
  let open = false;
  for (const ch of folded) {
    const code = ch.codePointAt(0)!;
    const kind = isCjk(code) ? 'cjk' : isWordCode(code) ? 'word' : null;
    const last = runs[runs.length - 1];
    if (kind === null) open = false;
    else if (open && last?.kind === kind) last.chars.push(ch);
    else {
      runs.push({ kind, chars: [ch] });
      open = true;
    }
  }
  return runs;
}

// Elements that start a new line when rendered: their tags separate words. Other tags
// (strong, a, span, …) sit inside a run of text and are simply dropped.
const BLOCK =
  /^(address|article|aside|blockquote|br|dd|div|dl|dt|figcaption|figure|footer|h[1-6]|header|hr|img|li|main|nav|ol|p|pre|section|table|tbody|td|tfoot|th|thead|tr|ul)$/i;

const ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
};

function entity(whole: string, body: string): string {
  if (body[0] === '#') {
    const hex = body[1] === 'x' || body[1] === 'X';
    const code = hex ? parseInt(body.slice(2), 16) : Number(body.slice(1));
    return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
  }
  return ENTITIES[body.toLowerCase()] ?? whole;
}

/** The text a reader sees in an HTML body: no tags, scripts or styles; entities decoded. */
export function htmlText(html: string): string {
  return html
    .replace(/<(script|style)\b[^>]*>[\s\S]*?<\/\1\s*>/gi, ' ')
    .replace(/<!--[\s\S]*?-->/g, ' ')
    .replace(/<\/?([a-z][a-z0-9]*)\b[^>]*>/gi, (_, name: string) => (BLOCK.test(name) ? ' ' : ''))
    .replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, entity);
}
