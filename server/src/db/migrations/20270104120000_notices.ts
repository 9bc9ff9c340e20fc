import { type AnyDb, serialId, zero } from './dialect.js';

// An operator's notice to all users, delivered in batches: each batch is a transaction of its
// own that moves the notice's cursor, so a million users is never one transaction, and a
// server that stops midway leaves a cursor that another picks up. Old notification rows are
// pruned by their age, found by an index on it.

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('notices')
    .addColumn('id', 'integer', serialId(db))
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    // The last user id a batch reached: the next batch starts after it.
    .addColumn('after_user', 'integer', zero)
    // Users whose 消息 list got the notice so far.
    .addColumn('reached', 'integer', zero)
    // Null while users are left to reach.
    .addColumn('done_at', 'text')
    .execute();
  await db.schema
    .createIndex('notifications_created')
    .on('notifications')
    .column('created_at')
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('notifications_created').execute();
  await db.schema.dropTable('notices').execute();
}
