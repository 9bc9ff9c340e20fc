/**
 * The texts the screens showed before they moved to the catalogue (the table was taken from
 * the sources first): the simplified catalogue renders each unchanged, and the screen that
 * showed it still asks for it.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { t } from '.';
import table from './simplified-texts.json';

const SRC = fileURLToPath(new URL('../../', import.meta.url));

describe('the simplified texts as they were', () => {
  it('are a table of every screen', () => {
    expect(table.length).toBe(450);
    expect(new Set(table.map((row) => row.file.split('/')[0])).size).toBeGreaterThan(2);
  });

  it('each render unchanged from the catalogue', () => {
    const changed = table
      .map((row) => {
        // Each placeholder is filled with its own name, so the text reads back as written.
        const names = Object.fromEntries(
          (row.text.match(/\{\w+\}/g) ?? []).map((p) => [p.slice(1, -1), p]),
        );
        return { ...row, now: t(row.key, names) };
      })
      .filter((row) => row.now !== row.text);
    expect(changed).toEqual([]);
  });

  it('are each still asked for by the file that showed them', () => {
    const sources = new Map<string, string>();
    const source = (file: string) => {
      if (!sources.has(file)) sources.set(file, readFileSync(`${SRC}${file}`, 'utf8'));
      return sources.get(file)!;
    };
    const missing = table.filter(
      (row) =>
        !source(row.file).includes(`'${row.key}'`) &&
        !source(row.file).includes(`texts.${row.key}`),
    );
    expect(missing).toEqual([]);
  });
});
