import { readdir } from 'node:fs/promises';
import { join, relative } from 'node:path';
import type { Db } from '../src/db/index.js';

/** What marks a user's rows: his id, and texts only he has (phone, nickname, picture keys). */
export interface Marks {
  id: number;
  texts: readonly string[];
}

/**
 * Every cell of every table (the migrator's own aside) that holds the user's id as a number or
 * any of his texts, as "table.column = value". Pick an id no other number of the data set can
 * equal, and texts no other row holds.
 */
export async function leftovers(db: Db, marks: Marks): Promise<string[]> {
  const tables = (await db.introspection.getTables())
    .map((table) => table.name)
    .filter((name) => !name.startsWith('kysely_'));
  const found: string[] = [];
  for (const table of tables) {
    const rows = await db
      .selectFrom(table as 'users')
      .selectAll()
      .execute();
    for (const row of rows) {
      for (const [column, value] of Object.entries(row)) {
        const hit =
          Number(value) === marks.id && typeof value !== 'boolean'
            ? true
            : typeof value === 'string' && marks.texts.some((text) => value.includes(text));
        if (hit) found.push(`${table}.${column} = ${String(value)}`);
      }
    }
  }
  return found;
}

/** Every file under a folder, as paths relative to it. */
export async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true }).catch(() => []);
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)));
}
