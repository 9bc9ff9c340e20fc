// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- opencc-js ships no declarations, and every project that compiles this file needs them
/// <reference path="./opencc.d.ts" />
// Traditional characters fold to their simplified forms, one character at a time, from the
// character table of opencc-js. Phrase conversion would read better, but a fold must keep
// containment (a keyword that stands in a text still stands in it once both are folded), and
// only a mapping of single characters does: 頭髮 and 發展 both fold their 髮/發 to 发.
import characters from 'opencc-js/dict/TSCharacters';

let table: Map<string, string> | undefined;
let pattern: RegExp | undefined;

/** Each traditional character with its simplified form; made on first use. */
function simplified(): Map<string, string> {
  if (table) return table;
  const found = new Map<string, string>();
  for (const entry of characters.split('|')) {
    // "乾 乾 干": the character, then its forms; where the first is itself, the next is taken.
    const [from, ...forms] = entry.split(' ');
    const to = forms.find((f) => f !== from);
    if (from && to) found.set(from, to);
  }
  // A form that is itself listed (rare) folds on to that form's, so folding twice changes nothing.
  for (const [from, to] of found) {
    let end = to;
    for (let hops = 0; found.has(end) && found.get(end) !== end && hops < 4; hops++)
      end = found.get(end)!;
    found.set(from, end);
  }
  return (table = found);
}

/** Texts with simplified characters only, the common case, pass with one test. */
function traditional(): RegExp {
  if (pattern) return pattern;
  const chars = [...simplified().keys()].join('').replace(/[\\\]^-]/g, '\\$&');
  return (pattern = new RegExp(`[${chars}]`, 'gu'));
}

/** The text with each traditional character in its simplified form; everything else as it was. */
export function simplifyScript(text: string): string {
  const map = simplified();
  return text.replace(traditional(), (ch) => map.get(ch) ?? ch);
}
