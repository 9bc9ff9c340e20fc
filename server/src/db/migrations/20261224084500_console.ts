import { sql } from 'kysely';
import { type AnyDb, isPostgres, serialId, text, zero } from './dialect.js';

// The review console: operator accounts (apart from the app's users), their sessions and
// login throttle, the audit log that is never changed, the reasons of rejections that reach
// the authors, handled feedback and suspended accounts.

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('operators')
    .addColumn('id', 'integer', serialId(db))
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('role', 'text', (c) => c.notNull().check(sql`role in ('reviewer', 'admin')`))
    // Both null until the operator has followed the setup link.
    .addColumn('password_hash', 'text')
    // The TOTP secret, sealed under the console secret; never stored in the clear.
    .addColumn('totp_secret', 'text')
    // The last TOTP time step that let the operator in: a code is good once.
    .addColumn('totp_step', 'integer', zero)
    // The one-time setup link: SHA-256 of its token, its end, and the TOTP secret it offers.
    .addColumn('setup_hash', 'text', (c) => c.unique())
    .addColumn('setup_expires_at', 'text')
    .addColumn('setup_secret', 'text')
    .addColumn('disabled_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('operator_sessions')
    .addColumn('id', 'integer', serialId(db))
    .addColumn('operator_id', 'integer', (c) =>
      c.notNull().references('operators.id').onDelete('cascade'),
    )
    // SHA-256 of the cookie's token, hex.
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_used_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('operator_sessions_operator')
    .on('operator_sessions')
    .column('operator_id')
    .execute();

  await db.schema
    .createTable('operator_login_attempts')
    .addColumn('id', 'integer', serialId(db))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('address', 'text', text)
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('operator_login_attempts_time')
    .on('operator_login_attempts')
    .column('created_at')
    .execute();

  await db.schema
    .createTable('audit_log')
    .addColumn('id', 'integer', serialId(db))
    .addColumn('at', 'text', (c) => c.notNull())
    // No foreign key: the trail outlives operators and the items it names.
    .addColumn('operator_id', 'integer')
    .addColumn('actor', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target_kind', 'text', text)
    .addColumn('target_id', 'integer')
    .addColumn('reason', 'text', text)
    // A short description of the target at the time (a title), never a phone number.
    .addColumn('summary', 'text', text)
    .execute();
  await freeze(db, 'audit_log');

  for (const table of ['entries', 'comments', 'topics']) {
    await db.schema.alterTable(table).addColumn('reject_reason', 'text', text).execute();
  }
  await db.schema.alterTable('feedback').addColumn('handled_at', 'text').execute();
  // Until then the account cannot log in or act; null: not suspended.
  await db.schema.alterTable('users').addColumn('suspended_until', 'text').execute();
}

/** Makes a table append-only in the database itself: updates and deletes fail. */
async function freeze(db: AnyDb, table: string): Promise<void> {
  const message = `${table} is never changed`;
  if (isPostgres(db)) {
    await sql`
      CREATE FUNCTION ${sql.raw(table)}_frozen() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN RAISE EXCEPTION '${sql.raw(message)}'; END $$`.execute(db);
    await sql`
      CREATE TRIGGER ${sql.raw(table)}_frozen BEFORE UPDATE OR DELETE ON ${sql.table(table)}
      FOR EACH ROW EXECUTE FUNCTION ${sql.raw(table)}_frozen()`.execute(db);
    await sql`
      CREATE TRIGGER ${sql.raw(table)}_frozen_truncate BEFORE TRUNCATE ON ${sql.table(table)}
      FOR EACH STATEMENT EXECUTE FUNCTION ${sql.raw(table)}_frozen()`.execute(db);
    return;
  }
  for (const event of ['UPDATE', 'DELETE']) {
    await sql`
      CREATE TRIGGER ${sql.raw(`${table}_no_${event.toLowerCase()}`)} BEFORE ${sql.raw(event)}
      ON ${sql.table(table)} BEGIN SELECT RAISE(ABORT, '${sql.raw(message)}'); END`.execute(db);
  }
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable('users').dropColumn('suspended_until').execute();
  await db.schema.alterTable('feedback').dropColumn('handled_at').execute();
  for (const table of ['topics', 'comments', 'entries']) {
    await db.schema.alterTable(table).dropColumn('reject_reason').execute();
  }
  await db.schema.dropTable('audit_log').execute();
  if (isPostgres(db)) await sql`DROP FUNCTION audit_log_frozen()`.execute(db);
  await db.schema.dropTable('operator_login_attempts').execute();
  await db.schema.dropTable('operator_sessions').execute();
  await db.schema.dropTable('operators').execute();
}
