import { sql } from 'kysely';
import { type AnyDb, isPostgres, serialId, text, zero } from './dialect.js';

// Users' safety: blocks between users, reports of what users wrote, the privacy settings, and
// SMS codes that confirm leaving.

const USER_COLUMNS = [
  // Whom the user follows is shown to nobody else (not even to those he follows).
  'hide_graph',
  // No distance to the user is shown; the nearby feed does not place his posts.
  'hide_distance',
  // Reported by enough users: his profile is hidden from everyone else until reviewed.
  'held',
  // How many blocks the user is on either side of: a list need not look for any while 0.
  'block_links',
];

export async function up(db: AnyDb): Promise<void> {
  for (const column of USER_COLUMNS) {
    await db.schema.alterTable('users').addColumn(column, 'integer', zero).execute();
  }

  await db.schema
    .createTable('blocks')
    .addColumn('id', 'integer', serialId(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('blocked_id', 'integer', (c) =>
      c.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('blocks_pair', ['user_id', 'blocked_id'])
    .addCheckConstraint('blocks_not_self', sql`user_id <> blocked_id`)
    .execute();
  // Who blocked a user (the other side of `blocks_pair`), and a user's list, newest first.
  await db.schema
    .createIndex('blocks_blocked')
    .on('blocks')
    .columns(['blocked_id', 'user_id'])
    .execute();
  await db.schema
    .createIndex('blocks_user_newest')
    .on('blocks')
    .columns(['user_id', 'id'])
    .execute();

  await db.schema
    .createTable('reports')
    .addColumn('id', 'integer', serialId(db))
    .addColumn('reporter_id', 'integer', (c) =>
      c.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('kind', 'text', (c) =>
      c.notNull().check(sql`kind in ('post', 'comment', 'topic', 'user')`),
    )
    .addColumn('item_id', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('note', 'text', text)
    .addColumn('created_at', 'text', (c) => c.notNull())
    // Set when an operator decided on the item; open reports are the ones without.
    .addColumn('resolved_at', 'text')
    .addUniqueConstraint('reports_once', ['reporter_id', 'kind', 'item_id'])
    .execute();
  // The review queue and the count that hides an item: open reports by item.
  await db.schema
    .createIndex('reports_open')
    .on('reports')
    .columns(['kind', 'item_id'])
    .where(sql.ref('resolved_at'), 'is', null)
    .execute();
  // Everything about an item, open or not (an item that goes takes its reports along).
  await db.schema.createIndex('reports_item').on('reports').columns(['kind', 'item_id']).execute();
  // The per-user rate limit.
  await db.schema
    .createIndex('reports_reporter')
    .on('reports')
    .columns(['reporter_id', 'created_at'])
    .execute();

  await codesFor(db, ['register', 'reset', 'leave']);
}

/**
 * Lets `sms_codes` hold codes of these purposes. SQLite cannot change a check, so the table
 * (short-lived codes only) is built anew with its rows and indexes.
 */
async function codesFor(db: AnyDb, purposes: string[]): Promise<void> {
  const allowed = sql.join(purposes.map((p) => sql.lit(p)));
  if (isPostgres(db)) {
    await sql`alter table sms_codes drop constraint if exists sms_codes_purpose_check`.execute(db);
    await sql`alter table sms_codes add constraint sms_codes_purpose_check check (purpose in (${allowed}))`.execute(
      db,
    );
    return;
  }
  await db.schema
    .createTable('sms_codes_new')
    .addColumn('id', 'integer', serialId(db))
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull().check(sql`purpose in (${allowed})`))
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('tries', 'integer', zero)
    .addColumn('address', 'text', text)
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .execute();
  await sql`insert into sms_codes_new select id, phone, purpose, code_hash, tries, address, created_at, expires_at, used_at from sms_codes where purpose in (${allowed})`.execute(
    db,
  );
  await db.schema.dropTable('sms_codes').execute();
  await db.schema.alterTable('sms_codes_new').renameTo('sms_codes').execute();
  await db.schema
    .createIndex('sms_codes_phone')
    .on('sms_codes')
    .columns(['phone', 'created_at'])
    .execute();
  await db.schema
    .createIndex('sms_codes_address')
    .on('sms_codes')
    .columns(['address', 'created_at'])
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.deleteFrom('sms_codes').where('purpose', '=', 'leave').execute();
  await codesFor(db, ['register', 'reset']);
  await db.schema.dropTable('reports').execute();
  await db.schema.dropTable('blocks').execute();
  for (const column of USER_COLUMNS) {
    await db.schema.alterTable('users').dropColumn(column).execute();
  }
}
