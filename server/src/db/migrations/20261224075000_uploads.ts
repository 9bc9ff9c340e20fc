import { type AnyDb, serialId, zero } from './dialect.js';

// Uploaded pictures: who sent each, and whether a submitted form refers to it yet.

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('uploads')
    .addColumn('id', 'integer', serialId(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('path', 'text', (c) => c.notNull().unique())
    .addColumn('thumb_path', 'text', (c) => c.notNull())
    .addColumn('width', 'integer', zero)
    .addColumn('height', 'integer', zero)
    .addColumn('bytes', 'integer', zero)
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('claimed_at', 'text')
    .execute();
  // The per-user rate limit counts a user's recent uploads.
  await db.schema
    .createIndex('uploads_user')
    .on('uploads')
    .columns(['user_id', 'created_at'])
    .execute();
  // The sweep finds unclaimed uploads by age.
  await db.schema
    .createIndex('uploads_unclaimed')
    .on('uploads')
    .columns(['claimed_at', 'created_at'])
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('uploads').execute();
}
