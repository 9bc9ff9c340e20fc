import { sql } from 'kysely';
import { type AnyDb, isPostgres, serialId, text, zero } from './dialect.js';

// The discover feed: topics, posts in `entries` (classid 3) with what their cards and the
// feed's orders need, and follows between users.

/** Levels of the nearby feed's nested blocks (`geo0` … `geo4`). */
const GEO_LEVELS = [0, 1, 2, 3, 4];

// Every post index holds published posts only. Queries name these literals (not bound
// values), which is what lets both planners use a partial index.
const PUBLISHED_POST = sql<boolean>`classid = 3 and status = 'published'`;

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('topics')
    .addColumn('id', 'integer', serialId(db))
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('img', 'text', text)
    .addColumn('description', 'text', text)
    // Published posts under the topic, kept by the write path of entries.
    .addColumn('num', 'integer', zero)
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('status', 'text', (c) =>
      c
        .notNull()
        .defaultTo('pending')
        .check(sql`status in ('pending', 'published', 'rejected')`),
    )
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('demo', 'integer', zero)
    .execute();
  await db.schema
    .createIndex('topics_status_num')
    .on('topics')
    .columns(['status', 'num', 'id'])
    .execute();
  await db.schema.createIndex('topics_user').on('topics').columns(['user_id', 'id']).execute();

  await db.schema
    .alterTable('entries')
    .addColumn('topic_id', 'integer', (c) => c.references('topics.id').onDelete('set null'))
    .execute();
  // A post's pictures, as a JSON list of addresses in order.
  await db.schema
    .alterTable('entries')
    .addColumn('pics', 'text', (c) => c.notNull().defaultTo('[]'))
    .execute();
  // Where a post was written, as its privacy grid cell (never the point), and the keys of
  // the nearby feed's blocks that the cell lies in.
  await db.schema.alterTable('entries').addColumn('cell_x', 'integer').execute();
  await db.schema.alterTable('entries').addColumn('cell_y', 'integer').execute();
  for (const level of GEO_LEVELS) {
    await db.schema.alterTable('entries').addColumn(`geo${level}`, 'integer').execute();
  }
  // Published comments and favourites, and the hot order's score made of them and the age.
  await db.schema.alterTable('entries').addColumn('comment_count', 'integer', zero).execute();
  await db.schema.alterTable('entries').addColumn('favourite_count', 'integer', zero).execute();
  await db.schema.alterTable('entries').addColumn('hot', 'bigint', zero).execute();

  const postIndex = (name: string, columns: string[]) =>
    db.schema.createIndex(name).on('entries').columns(columns).where(PUBLISHED_POST).execute();
  // The orders over all posts compete with the lists' index (classid, status, id) for the
  // same condition, so they lead with the same columns: a planner without statistics then
  // still takes the one that needs no sort.
  const classIndex = (name: string, columns: string[]) =>
    db.schema
      .createIndex(name)
      .on('entries')
      .columns(['classid', 'status', ...columns])
      .execute();
  await classIndex('posts_hot', ['hot', 'id']);
  // Newest first with the top block beside the id: the nearby feed's far band filters on it
  // without visiting rows.
  await classIndex('posts_far', ['id', 'geo4']);
  await postIndex('posts_user', ['user_id', 'id']);
  await postIndex('posts_topic', ['topic_id', 'id', 'geo4']);
  await postIndex('posts_topic_hot', ['topic_id', 'hot', 'id']);
  for (const level of GEO_LEVELS) {
    await postIndex(`posts_geo${level}`, [`geo${level}`, 'id']);
    await postIndex(`posts_topic_geo${level}`, ['topic_id', `geo${level}`, 'id']);
  }

  await db.schema
    .createTable('follows')
    .addColumn('id', 'integer', serialId(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('followee_id', 'integer', (c) =>
      c.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('follows_pair', ['user_id', 'followee_id'])
    .addCheckConstraint('follows_not_self', sql`user_id <> followee_id`)
    .execute();
  // Both lists show the newest follow first.
  await db.schema.createIndex('follows_user').on('follows').columns(['user_id', 'id']).execute();
  await db.schema
    .createIndex('follows_followee')
    .on('follows')
    .columns(['followee_id', 'id'])
    .execute();

  if (isPostgres(db)) await sql`analyze entries`.execute(db);
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('follows').execute();
  const indexes = [
    'posts_hot',
    'posts_user',
    'posts_topic',
    'posts_topic_hot',
    'posts_far',
    ...GEO_LEVELS.flatMap((l) => [`posts_geo${l}`, `posts_topic_geo${l}`]),
  ];
  for (const name of indexes) await db.schema.dropIndex(name).execute();
  const columns = [
    'topic_id',
    'pics',
    'cell_x',
    'cell_y',
    ...GEO_LEVELS.map((l) => `geo${l}`),
    'comment_count',
    'favourite_count',
    'hot',
  ];
  for (const column of columns) {
    await db.schema.alterTable('entries').dropColumn(column).execute();
  }
  await db.schema.dropTable('topics').execute();
}
