import type { Db } from '../src/db/index.js';
import type { NewEntry, NewTopic, NewUser } from '../src/db/schema.js';
import { insertEntries as writeEntries } from '../src/repositories/entries.js';
import { refreshTopicHot } from '../src/repositories/topic-lists.js';
import { indexNames, TOPIC, USER } from '../src/repositories/search-index/writer.js';
import { user } from '../src/testing/builders.js';

export { entry, post, user } from '../src/testing/builders.js';

export async function insertUser(db: Db, overrides: Partial<NewUser> = {}): Promise<number> {
  const { id, username } = await db
    .insertInto('users')
    .values(user(overrides))
    .returning(['id', 'username'])
    .executeTakeFirstOrThrow();
  // As an account made by registration: its nickname is searchable.
  await indexNames(db, USER, [{ id, name: username }]);
  return id;
}

/** Inserts posts through the write path (topic counts follow) and returns their ids in order. */
export function insertPosts(db: Db, rows: NewEntry[]): Promise<number[]> {
  return writeEntries(db, rows);
}

let topics = 0;

/** Inserts a topic (published unless said otherwise) with its hot score worked out. */
export async function insertTopic(db: Db, overrides: Partial<NewTopic> = {}): Promise<number> {
  topics += 1;
  const { id, name } = await db
    .insertInto('topics')
    .values({
      name: `话题${topics}`,
      status: 'published',
      created_at: new Date().toISOString(),
      ...overrides,
    })
    .returning(['id', 'name'])
    .executeTakeFirstOrThrow();
  await refreshTopicHot(db, [id]);
  await indexNames(db, TOPIC, [{ id, name }]);
  return id;
}
