import type { Db } from '../src/db/index.js';

const earlier = (time: string, ms: number) => new Date(Date.parse(time) - ms).toISOString();

/** Makes the rows of a table that keeps when each was made `ms` older. */
async function ageRows(db: Db, table: 'limit_marks' | 'sms_codes', ms: number): Promise<void> {
  for (const row of await db.selectFrom(table).select(['id', 'created_at']).execute()) {
    await db
      .updateTable(table)
      .set({ created_at: earlier(row.created_at, ms) })
      .where('id', '=', row.id)
      .execute();
  }
}

/** Makes everything the rate limits counted `ms` older, as if it had happened that long ago. */
export const ageMarks = (db: Db, ms: number) => ageRows(db, 'limit_marks', ms);

/** Makes every SMS code `ms` older. */
export const ageSmsCodes = (db: Db, ms: number) => ageRows(db, 'sms_codes', ms);

/** Makes every viewpoint's last move `ms` older: it may move again once the interval is over. */
export async function ageViewpoints(db: Db, ms: number): Promise<void> {
  for (const row of await db.selectFrom('viewpoints').select(['subject', 'changed_at']).execute()) {
    await db
      .updateTable('viewpoints')
      .set({ changed_at: earlier(row.changed_at, ms) })
      .where('subject', '=', row.subject)
      .execute();
  }
}
