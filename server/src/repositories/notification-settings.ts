import type { Db } from '../db/index.js';
import type { NotificationSettingsRow } from '../db/schema.js';

export type SettingsValues = Omit<NotificationSettingsRow, 'user_id'>;

/** Every kind told, no quiet hours, discreet pushes: what a user has until he changes it. */
export const DEFAULT_SETTINGS: SettingsValues = {
  follow: 1,
  comment: 1,
  favourite: 1,
  review: 1,
  report: 1,
  notice: 1,
  details: 0,
  quiet_from: 0,
  quiet_to: 0,
};

/** The user's settings, the defaults where he has none. */
export async function settingsOf(db: Db, userId: number): Promise<SettingsValues> {
  const row = await db
    .selectFrom('notification_settings')
    .selectAll()
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!row) return { ...DEFAULT_SETTINGS };
  const { user_id: _user, ...values } = row;
  return values;
}

export async function saveSettings(db: Db, userId: number, values: SettingsValues): Promise<void> {
  await db
    .insertInto('notification_settings')
    .values({ user_id: userId, ...values })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(values))
    .execute();
}
