/**
 * Keys for the rows of a list, from what names each row (its id, a picture's address), so that
 * a row keeps its element as others come and go. A name that comes again gets its count (`7`,
 * `7#2`); a row without one, its place.
 */
export function rowKeys<T>(rows: readonly T[], name: (row: T) => unknown): string[] {
  const seen = new Map<string, number>();
  return rows.map((row, index) => {
    const named = name(row);
    if (named === undefined || named === null || named === '') return `@${index}`;
    const key = String(named);
    const count = (seen.get(key) ?? 0) + 1;
    seen.set(key, count);
    return count === 1 ? key : `${key}#${count}`;
  });
}
