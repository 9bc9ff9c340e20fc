import { type AnyDb, serialId, text } from './dialect.js';

// Feedback to the operators, and the indexes of a user's own lists (favourites, submissions).

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('feedback')
    .addColumn('id', 'integer', serialId(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('content', 'text', text)
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // The per-user rate limit.
  await db.schema
    .createIndex('feedback_user')
    .on('feedback')
    .columns(['user_id', 'created_at'])
    .execute();

  // A user's favourites, newest first.
  await db.schema
    .createIndex('favourites_user_newest')
    .on('favourites')
    .columns(['user_id', 'id'])
    .execute();
  // A user's submissions of one class, newest first, and the per-user rate limit.
  await db.schema
    .createIndex('entries_user_class')
    .on('entries')
    .columns(['user_id', 'classid', 'id'])
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('entries_user_class').execute();
  await db.schema.dropIndex('favourites_user_newest').execute();
  await db.schema.dropTable('feedback').execute();
}
