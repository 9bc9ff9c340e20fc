import type { CompiledQuery } from 'kysely';
import type { Db } from './index.js';

/** Stands in for a value at build time; its place in the compiled parameters takes the value. */
const SLOT = '\u0000slot\u0000';

/** A value in a prepared query, filled in at every run (see `prepared`). */
export type Slot = <T>(name: string) => T;

interface Made<R> {
  query: CompiledQuery<R>;
  /** For each parameter: the name of the slot it is, or null for a value built in. */
  slots: (string | null)[];
}

/**
 * A query built and compiled once per database, and run with new values in its slots: the
 * lists a user reads of his own (follows, favourites, submissions) and the session check of
 * every request would otherwise build and compile the same statement at every request (the
 * SQLite driver keeps it prepared by its text as well). A slot stands for one value, never a
 * list of them.
 */
export function prepared<R>(
  build: (db: Db, slot: Slot) => { compile(): CompiledQuery<R> },
): (db: Db, values: Readonly<Record<string, unknown>>) => Promise<R[]> {
  const kept = new WeakMap<Db, Made<R>>();
  return async (db, values) => {
    let made = kept.get(db);
    if (!made) {
      const slot = <T>(name: string) => `${SLOT}${name}` as T;
      const query = build(db, slot).compile();
      const slots = query.parameters.map((p) =>
        typeof p === 'string' && p.startsWith(SLOT) ? p.slice(SLOT.length) : null,
      );
      made = { query, slots };
      kept.set(db, made);
    }
    const { query, slots } = made;
    const parameters = query.parameters.map((p, i) => {
      const name = slots[i];
      if (name == null) return p;
      if (!(name in values)) throw new Error(`No value for the slot ${name}`);
      return values[name];
    });
    return (await db.executeQuery<R>({ ...query, parameters })).rows;
  };
}
