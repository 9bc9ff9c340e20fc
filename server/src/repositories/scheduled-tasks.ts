import type { Db } from '../db/index.js';

/**
 * Claims a period of a task for this process: true for the first claim of the period, false
 * for every later one, whichever server process or machine makes it. One conditional update
 * decides, so claims at the same moment cannot both win.
 */
export async function claimPeriod(
  db: Db,
  name: string,
  period: number,
  holder: string,
): Promise<boolean> {
  await db
    .insertInto('scheduled_tasks')
    .values({ name, period: -1 })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const claimed = await db
    .updateTable('scheduled_tasks')
    .set({ period, holder, started_at: new Date().toISOString() })
    .where('name', '=', name)
    .where('period', '<', period)
    .executeTakeFirst();
  return Number(claimed.numUpdatedRows) === 1;
}
