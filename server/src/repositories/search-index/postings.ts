// A posting list chunk as stored: the entry ids of one term in ascending order, each written
// as the base-36 text of its gap to the previous id, separated by commas ("3,1a,1" is 3, 49,
// 50). Gaps keep the text short.

/** The text of ascending ids; `after` is the last id before them (to append to a chunk). */
export function encodePostings(ids: readonly number[], after = 0): string {
  let previous = after;
  const parts: string[] = [];
  for (const id of ids) {
    parts.push((id - previous).toString(36));
    previous = id;
  }
  return parts.join(',');
}

const COMMA = 44;

/** Calls `each` for every id of a chunk, in ascending order. (Hot: read digit by digit.) */
export function forEachPosting(text: string, each: (id: number) => void): void {
  if (text === '') return;
  let id = 0;
  let gap = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === COMMA) {
      id += gap;
      each(id);
      gap = 0;
    } else {
      // 0-9 are 48-57, a-z 97-122.
      gap = gap * 36 + (code <= 57 ? code - 48 : code - 87);
    }
  }
  each(id + gap);
}

export function decodePostings(text: string): number[] {
  const ids: number[] = [];
  forEachPosting(text, (id) => ids.push(id));
  return ids;
}
