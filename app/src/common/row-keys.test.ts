/*
 * Pins the keys of repeated and unnamed rows, and their stability when the list shrinks.
 */
import { describe, expect, it } from 'vitest';
import { rowKeys } from './row-keys';

describe('row keys', () => {
  it('names each row by its id, counts a repeated one, and falls back to the place', () => {
    // The third 7 becomes 7#3; the missing and empty ids take their zero-based places, 3 and 4.
    const rows = [{ id: 7 }, { id: '8' }, { id: 7 }, {}, { id: '' }, { id: 7 }];
    expect(rowKeys(rows, (row) => row.id)).toEqual(['7', '8', '7#2', '@3', '@4', '7#3']);
  });

  it('keeps a row’s key when a row before it goes', () => {
    const before = rowKeys([{ id: 1 }, { id: 2 }, { id: 3 }], (row) => row.id);
    const after = rowKeys([{ id: 2 }, { id: 3 }], (row) => row.id);
    expect(after).toEqual(before.slice(1));
  });
});
