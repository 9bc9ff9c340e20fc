import { text, type AnyDb } from './dialect.js';

// Work that one server of a deployment does for all of them (the sweep of unclaimed uploads,
// …): the last period of each task that a server claimed, so that of several servers checking
// in the same period only the first runs it.

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('scheduled_tasks')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('period', 'bigint', (c) => c.notNull())
    .addColumn('holder', 'text', text)
    .addColumn('started_at', 'text', text)
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('scheduled_tasks').execute();
}
