import type { Db } from '../db/index.js';
import type { UserUpdate } from '../db/schema.js';

/** Writes a user's profile in one statement: every change lands, or none. */
export async function updateProfile(db: Db, userId: number, changes: UserUpdate): Promise<void> {
  await db.updateTable('users').set(changes).where('id', '=', userId).execute();
}
