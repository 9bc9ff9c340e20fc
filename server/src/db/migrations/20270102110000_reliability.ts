import { serialId, text, zero, type AnyDb } from './dialect.js';

// Pictures to remove from the store, listed in the transaction that removed their rows and
// removed after it, retried until the store has done it; and the answers of requests that
// carried an Idempotency-Key, so that a repeat is answered without writing again.

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('picture_deletions')
    .addColumn('id', 'integer', serialId(db))
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('due_at', 'text', (c) => c.notNull())
    .addColumn('tries', 'integer', zero)
    .execute();
  await db.schema
    .createIndex('picture_deletions_due')
    .on('picture_deletions')
    .columns(['due_at', 'id'])
    .execute();
  await db.schema
    .createTable('request_keys')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('fingerprint', 'text', text)
    .addColumn('status', 'integer', zero)
    .addColumn('body', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('request_keys_created')
    .on('request_keys')
    .column('created_at')
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('request_keys').execute();
  await db.schema.dropTable('picture_deletions').execute();
}
