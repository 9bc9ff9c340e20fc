import { PostgresAdapter, sql } from 'kysely';
import type { Db } from '../db/index.js';
import { inTransaction } from './transaction.js';

/** One count a request must stay within: marks of `rule` and `key` made after `since`. */
export interface MarkClaim {
  rule: string;
  key: string;
  /** How many marks the window holds at most. */
  limit: number;
  /** The window's start, ISO time. */
  since: string;
  /** What this mark counts, where a limit counts different things; empty by default. */
  item?: string;
}

// The first key of the two-part advisory locks that limits take on PostgreSQL: a number no
// other lock of ours uses (the others take one-part keys).
const LIMIT_LOCK_SPACE = 0x11ab;

/**
 * Counts and marks in one step: a mark is made for every claim when each claim's window holds
 * fewer marks than its limit, and none otherwise. Their ids, or null when a limit is reached.
 *
 * One statement makes the marks only when the counts allow it, so no request can slip in
 * between another's count and its mark: SQLite runs a writing statement under its one write
 * lock, from its first read on, in every process; on PostgreSQL the claims' keys are locked
 * for the transaction first (in one order, so two requests never wait on each other), and the
 * statement then sees every mark committed before.
 */
export async function takeMarks(
  db: Db,
  claims: readonly MarkClaim[],
  at: string,
): Promise<number[] | null> {
  if (claims.length === 0) return [];
  const rows = sql.join(
    claims.map(
      (c) => sql`select cast(${c.rule} as text) as rule, cast(${c.key} as text) as key,
        cast(${c.item ?? ''} as text) as item`,
    ),
    sql` union all `,
  );
  const room = sql.join(
    claims.map(
      (c) => sql`(select count(*) from limit_marks
        where rule = ${c.rule} and key = ${c.key} and created_at > ${c.since}) < ${c.limit}`,
    ),
    sql` and `,
  );
  const insert = sql<{ id: number }>`
    insert into limit_marks (rule, key, item, created_at)
    select wanted.rule, wanted.key, wanted.item, cast(${at} as text) from (${rows}) as wanted where ${room}
    returning id`;
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) {
    return marked(claims, (await insert.execute(db)).rows);
  }
  return inTransaction(db, async (trx) => {
    const keys = [...new Set(claims.map((c) => `${c.rule}\n${c.key}`))].sort();
    for (const key of keys) {
      await sql`select pg_advisory_xact_lock(${LIMIT_LOCK_SPACE}, hashtext(${key}))`.execute(trx);
    }
    return marked(claims, (await insert.execute(trx)).rows);
  });
}

function marked(claims: readonly MarkClaim[], rows: { id: number }[]): number[] | null {
  return rows.length === claims.length ? rows.map((row) => Number(row.id)) : null;
}

/** Takes marks back: what they let through did not happen after all. */
export async function dropMarks(db: Db, ids: readonly number[]): Promise<void> {
  if (ids.length > 0) await db.deleteFrom('limit_marks').where('id', 'in', ids).execute();
}

/** How many marks of a rule and key the window holds. */
export async function markCount(db: Db, rule: string, key: string, since: string) {
  const { n } = await db
    .selectFrom('limit_marks')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('rule', '=', rule)
    .where('key', '=', key)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(n);
}

/** Which of these items a rule and key counted within the window already. */
export async function markedItems(
  db: Db,
  rule: string,
  key: string,
  items: readonly string[],
  since: string,
): Promise<Set<string>> {
  if (items.length === 0) return new Set();
  const rows = await db
    .selectFrom('limit_marks')
    .select('item')
    .where('rule', '=', rule)
    .where('key', '=', key)
    .where('created_at', '>', since)
    .where('item', 'in', items)
    .execute();
  return new Set(rows.map((row) => row.item));
}

/** Forgets marks made before `before`: no window reaches back that far. */
export async function sweepMarks(db: Db, before: string): Promise<void> {
  await db.deleteFrom('limit_marks').where('created_at', '<', before).execute();
}

/** Forgets the marks counted for these keys (a leaving user's phone number). */
export async function dropMarksOf(db: Db, keys: readonly string[]): Promise<void> {
  if (keys.length > 0) await db.deleteFrom('limit_marks').where('key', 'in', keys).execute();
}
