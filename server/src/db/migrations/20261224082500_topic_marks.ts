import { type AnyDb, serialId, zero } from './dialect.js';

// The topic lists: users' favourite topics, and the hot order's score of each topic.

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('topic_favourites')
    .addColumn('id', 'integer', serialId(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('topic_id', 'integer', (c) =>
      c.notNull().references('topics.id').onDelete('cascade'),
    )
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('topic_favourites_pair', ['user_id', 'topic_id'])
    .execute();
  // "Favourited by me" shows the newest favourite first.
  await db.schema
    .createIndex('topic_favourites_user')
    .on('topic_favourites')
    .columns(['user_id', 'id'])
    .execute();

  // The hot order: the time of the latest post in seconds plus a bonus that grows with the
  // number of posts; kept by the write path of posts and by review.
  await db.schema.alterTable('topics').addColumn('hot', 'bigint', zero).execute();
  await db.schema
    .createIndex('topics_status_hot')
    .on('topics')
    .columns(['status', 'hot', 'id'])
    .execute();
  // The default list, newest first, and the review queue.
  await db.schema.createIndex('topics_status_id').on('topics').columns(['status', 'id']).execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('topics_status_id').execute();
  await db.schema.dropIndex('topics_status_hot').execute();
  await db.schema.alterTable('topics').dropColumn('hot').execute();
  await db.schema.dropTable('topic_favourites').execute();
}
