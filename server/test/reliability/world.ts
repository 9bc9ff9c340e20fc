import { entry, insertUser } from '../builders.js';
import type { DialectFixture } from '../dialects.js';
import { insertEntries } from '../../src/repositories/entries.js';
import { createSession } from '../../src/services/auth/index.js';

export const PREFIX = '/index.php/index/index/';

export interface Writer {
  phone: string;
  token: string;
}

/** A few venues and `writers` users with a session each, written straight to the database. */
export async function seed(t: Pick<DialectFixture, 'db'>, writers: number) {
  const venues = await insertEntries(t.db, [entry(), entry(), entry()]);
  const users: Writer[] = [];
  for (let i = 0; i < writers; i++) {
    const phone = `1370000${String(i).padStart(4, '0')}`;
    const id = await insertUser(t.db, { phone });
    users.push({ phone, token: await createSession(t.db, id) });
  }
  return { venues, users };
}

export interface Outcome {
  status: number;
  body: string;
  type: string;
}

/** One request over HTTP; a request that got no answer (the server gone) is `null`. */
export async function ask(
  url: string,
  headers: Record<string, string> = {},
): Promise<Outcome | null> {
  try {
    const res = await fetch(url, { headers, signal: AbortSignal.timeout(15_000) });
    return {
      status: res.status,
      body: await res.text(),
      type: res.headers.get('content-type') ?? '',
    };
  } catch {
    return null;
  }
}

/** Whether an answer is one the app can read: JSON or empty, never a page or a stack. */
export function readable(outcome: Outcome): boolean {
  if (outcome.body === '') return true;
  if (!outcome.type.startsWith('application/json')) return false;
  try {
    JSON.parse(outcome.body);
  } catch {
    return false;
  }
  return !/\bat .+:\d+:\d+|<html|Error:/i.test(outcome.body);
}

/** Texts of comments that the database holds. */
export async function storedComments(t: DialectFixture): Promise<Set<string>> {
  const rows = await t.db.selectFrom('comments').select('saytext').execute();
  return new Set(rows.map((row) => row.saytext));
}

/** Runs `work` in `n` parallel loops until `stop()` says so. */
export async function loops(n: number, stop: () => boolean, work: (i: number) => Promise<void>) {
  await Promise.all(
    Array.from({ length: n }, async (_, i) => {
      while (!stop()) await work(i);
    }),
  );
}
