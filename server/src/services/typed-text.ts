import { isOddText } from './odd-text.js';

// What a person can have typed into a form field, checked before anything is stored.

/** Characters as a person counts them: code points, so that an emoji is one, not two. */
export function charCount(text: string): number {
  let n = 0;
  for (const _ of text) n += 1;
  return n;
}

// Control characters: none in a one-line field; a text area may hold line breaks and tabs.
/* eslint-disable no-control-regex -- finding them is the point */
const LINE_CONTROLS = /[\u0000-\u001f\u007f]/;
const TEXT_CONTROLS = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;
/* eslint-enable no-control-regex */

export interface TypedRules {
  /** The most characters (code points). */
  max: number;
  /** The fewest characters; 0 lets the field be empty. */
  min?: number;
  /** A text area: line breaks and tabs are allowed. */
  multiline?: boolean;
}

/**
 * Well-formed Unicode (no lone surrogate halves), no NUL or other control characters, and a
 * length within the rules. Blanks count as characters.
 */
export function isTyped(text: string, rules: TypedRules): boolean {
  if (isOddText(text)) return false;
  if ((rules.multiline ? TEXT_CONTROLS : LINE_CONTROLS).test(text)) return false;
  const n = charCount(text);
  return n >= (rules.min ?? 0) && n <= rules.max;
}
