/*
 * Adds three tables that stand alone: they hold phones as plain text with no foreign key to
 * `users`. Rows can therefore exist for a number without an account, and they stay when a user is
 * deleted. The paired indexes put the phone or address first and `created_at` second, so counting
 * one value's recent rows reads a single index range.
 */
import { sql } from 'kysely';
import { type AnyDb, serialId, text, zero } from './dialect.js';

// SMS codes (hashed), the development outbox, and failed logins for the throttle.

export async function up(db: AnyDb): Promise<void> {
  // `phone` is not unique, so several codes can exist for one number at once. `used_at` has no
  // default and is null until something sets it.
  await db.schema
    .createTable('sms_codes')
    .addColumn('id', 'integer', serialId(db))
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull().check(sql`purpose in ('register', 'reset')`))
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('tries', 'integer', zero)
    .addColumn('address', 'text', text)
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .execute();
  // The newest code of a phone decides; the limits count codes per phone and per address.
  await db.schema
    .createIndex('sms_codes_phone')
    .on('sms_codes')
    .columns(['phone', 'created_at'])
    .execute();
  // The range is right only if times are written in one form whose text order is time order, such
  // as `toISOString()` gives.
  await db.schema
    .createIndex('sms_codes_address')
    .on('sms_codes')
    .columns(['address', 'created_at'])
    .execute();

  // `purpose` has no check here, so allowing a new one means changing only the constraint on
  // `sms_codes`.
  await db.schema
    .createTable('sms_outbox')
    .addColumn('id', 'integer', serialId(db))
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sms_outbox_phone').on('sms_outbox').column('phone').execute();

  // There is no counter column: each failure is its own row, and a limit comes from counting rows.
  await db.schema
    .createTable('login_failures')
    .addColumn('id', 'integer', serialId(db))
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('address', 'text', text)
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('login_failures_phone')
    .on('login_failures')
    .columns(['phone', 'created_at'])
    .execute();
  await db.schema
    .createIndex('login_failures_address')
    .on('login_failures')
    .columns(['address', 'created_at'])
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  // No foreign keys link these tables, so the drops would work in any order.
  await db.schema.dropTable('login_failures').execute();
  await db.schema.dropTable('sms_outbox').execute();
  await db.schema.dropTable('sms_codes').execute();
}
