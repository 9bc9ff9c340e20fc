import { type AnyDb, text } from './dialect.js';

// Texts without a code (a number's owner told that a code does not apply), and codes bound to
// the device that asked for them.

export async function up(db: AnyDb): Promise<void> {
  // The development outbox keeps notices beside codes: a notice has no code, a code no notice.
  await db.schema.alterTable('sms_outbox').addColumn('notice', 'text', text).execute();
  // A code asked for by a device that carries the account's device mark: only that device may
  // try it, so nobody else can spend its tries.
  await db.schema.alterTable('sms_codes').addColumn('device', 'text', text).execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable('sms_codes').dropColumn('device').execute();
  await db.deleteFrom('sms_outbox').where('notice', '<>', '').execute();
  await db.schema.alterTable('sms_outbox').dropColumn('notice').execute();
}
