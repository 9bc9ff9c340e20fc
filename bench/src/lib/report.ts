/*
 * Renders benchmark rows as an aligned text table for the terminal and keeps the whole result as
 * JSON on disk. formatTable turns each cell into text with show and measures it with width, so
 * that padding counts terminal columns and not characters. printResult adds the notes under the
 * table, while writeResult stores the cells as the benchmark gave them, before show rounds any.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BenchOptions, BenchResult, Cell, Row } from './bench.js';

/** `.tmp/bench/` at the root of the repository. */
export const RESULTS_DIR = fileURLToPath(new URL('../../../.tmp/bench/', import.meta.url));

// CJK characters take two columns in a terminal.
function width(text: string): number {
  let w = 0;
  for (const ch of text)
    w += /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\uff00-\uff60]/u.test(ch) ? 2 : 1;
  return w;
}

function show(cell: Cell | undefined): string {
  if (cell === null || cell === undefined) return '';
  if (typeof cell === 'number') {
    return Number.isInteger(cell) ? cell.toLocaleString('en-US') : cell.toFixed(2);
  }
  return cell;
}

/** The rows as an aligned text table; numbers to the right. */
export function formatTable(rows: Row[]): string {
  if (rows.length === 0) return '(no rows)';
  // Rows may carry different keys: the columns are their union, in order of first appearance, and
  // a cell that a row lacks is left blank.
  const columns = [...new Set(rows.flatMap((row) => Object.keys(row)))];
  const cells = rows.map((row) => columns.map((c) => show(row[c])));
  const widths = columns.map((c, i) => Math.max(width(c), ...cells.map((r) => width(r[i]!))));
  const pad = (text: string, i: number, right: boolean) => {
    const fill = ' '.repeat(widths[i]! - width(text));
    return right ? fill + text : text + fill;
  };
  // A missing or null cell counts as 0 here, so a gap does not cost a column its right alignment;
  // a single text cell does.
  const numeric = columns.map((c) => rows.every((row) => typeof (row[c] ?? 0) === 'number'));
  const line = (texts: string[]) => texts.map((t, i) => pad(t, i, numeric[i]!)).join('  ');
  return [line(columns), widths.map((w) => '-'.repeat(w)).join('  '), ...cells.map(line)].join(
    '\n',
  );
}

export function printResult(name: string, result: BenchResult): void {
  console.log(`\n== ${name} ==\n${formatTable(result.rows)}`);
  for (const note of result.notes ?? []) console.log(`  ${note}`);
}

/** Writes `.tmp/bench/<name>.json`; returns its path. */
export function writeResult(
  name: string,
  options: BenchOptions,
  startedAt: Date,
  result: BenchResult,
): string {
  mkdirSync(RESULTS_DIR, { recursive: true });
  const file = join(RESULTS_DIR, `${name}.json`);
  const record = { name, startedAt: startedAt.toISOString(), options, ...result };
  // A later run under the same name overwrites this file.
  writeFileSync(file, `${JSON.stringify(record, null, 2)}\n`);
  return file;
}
