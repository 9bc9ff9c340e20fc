import type { Db } from '../src/db/index.js';

const earlier = (time: string, ms: number) => new Date(Date.parse(time) - ms).toISOString();

/** Makes everything the rate limits counted `ms` older, as if it had happened that long ago. */
export async function ageMarks(db: Db, ms: number): Promise<void> {
  for (const row of await db.selectFrom('limit_marks').select(['id', 'created_at']).execute()) {
    await db
      .updateTable('limit_marks')
      .set({ created_at: earlier(row.created_at, ms) })
      .where('id', '=', row.id)
      .execute();
  }
}

/** Makes every SMS code `ms` older. */
export async function ageSmsCodes(db: Db, ms: number): Promise<void> {
  for (const row of await db.selectFrom('sms_codes').select(['id', 'created_at']).execute()) {
    await db
      .updateTable('sms_codes')
      .set({ created_at: earlier(row.created_at, ms) })
      .where('id', '=', row.id)
      .execute();
  }
}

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
