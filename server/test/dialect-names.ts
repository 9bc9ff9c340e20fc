/*
 * Turns TAVRIN_DIALECTS into the list of dialects to run, and refuses names it does not know.
 */
import type { DialectName } from '../src/db/index.js';

const ALL: readonly DialectName[] = ['sqlite', 'postgres'];

/** The dialects this run covers: all, or those that TAVRIN_DIALECTS lists ("sqlite,postgres"). */
export function requestedDialects(): DialectName[] {
  const raw = process.env.TAVRIN_DIALECTS?.trim();
  if (!raw) return [...ALL];
  const names = raw.split(',').map((s) => s.trim().toLowerCase());
  const unknown = names.filter((n) => !ALL.includes(n as DialectName));
  if (unknown.length > 0) {
    throw new Error(
      `TAVRIN_DIALECTS names unknown dialects: ${unknown.join(', ')} (use sqlite, postgres)`,
    );
  }
  // Filtering ALL instead of returning names fixes the order and drops duplicates:
  // "postgres,sqlite,sqlite" gives sqlite, then postgres.
  return ALL.filter((d) => names.includes(d));
}
