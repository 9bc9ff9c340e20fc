// Input that no endpoint can mean and the databases treat differently: PostgreSQL refuses a
// NUL or a lone UTF-16 surrogate in a text value (and fails the whole statement), SQLite stores
// it and serves it back. The API boundary refuses both, the same way on either database.

// With the u flag, \p{Cs} matches only surrogates that are not half of a pair.
const ODD = /\0|\p{Cs}/u;

/** JSON nested deeper than this is refused: no endpoint takes more than a list of texts. */
export const MAX_JSON_DEPTH = 16;

/** Whether a text holds a NUL or a lone surrogate. */
export function isOddText(text: string): boolean {
  return ODD.test(text);
}

/**
 * Whether a parsed value (query, path values, body) holds odd text anywhere, in a key or a
 * value, or nests deeper than MAX_JSON_DEPTH.
 */
export function holdsOddText(value: unknown): boolean {
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length > 0) {
    const [v, depth] = stack.pop()!;
    if (typeof v === 'string') {
      if (isOddText(v)) return true;
    } else if (v !== null && typeof v === 'object' && !Buffer.isBuffer(v)) {
      if (depth >= MAX_JSON_DEPTH) return true;
      for (const [key, inner] of Object.entries(v)) {
        if (isOddText(key)) return true;
        stack.push([inner, depth + 1]);
      }
    }
  }
  return false;
}

/**
 * Whether a JSON text nests lists and objects deeper than `max`, counted without parsing it
 * (a parser would run out of stack on a deep enough text before any check could look).
 */
export function nestsDeeperThan(json: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < json.length; i++) {
    const c = json.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // a backslash escapes the next character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}

/**
 * Whether the query of a raw request address decodes strictly to sound text: false when an
 * escape is malformed or decodes to invalid UTF-8 (which the framework's parser would pass on
 * as the raw "%FF"), or when a name or value is odd text.
 */
export function queryIsSound(url: string): boolean {
  const q = url.indexOf('?');
  if (q < 0) return true;
  for (const pair of url.slice(q + 1).split('&')) {
    let decoded: string;
    try {
      decoded = decodeURIComponent(pair.replace(/\+/g, ' '));
    } catch {
      return false;
    }
    if (isOddText(decoded)) return false;
  }
  return true;
}
