import type { Db } from '../db/index.js';
import type { EntryStatus } from '../db/schema.js';
import { refreshTopicHot } from './topic-lists.js';

/** The id of the published topic of this name; undefined when there is none. */
export async function publishedTopicId(db: Db, name: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('topics')
    .select('id')
    .where('name', '=', name)
    .where('status', '=', 'published')
    .executeTakeFirst();
  return row?.id;
}

/** What decides whether a post counts towards its topic. */
export interface PostPlace {
  classid: number;
  status: EntryStatus;
  topic_id: number | null;
}

/** +1 per published post under a topic in `after`, −1 per one in `before`. */
export function topicCountChanges(
  before: readonly PostPlace[],
  after: readonly PostPlace[],
): Map<number, number> {
  const changes = new Map<number, number>();
  const count = (rows: readonly PostPlace[], sign: number) => {
    for (const row of rows) {
      if (row.classid !== 3 || row.status !== 'published' || row.topic_id === null) continue;
      changes.set(row.topic_id, (changes.get(row.topic_id) ?? 0) + sign);
    }
  };
  count(before, -1);
  count(after, 1);
  return changes;
}

/** Applies changes of the topics' post counts (`num`), and their hot scores follow. */
export async function changeTopicCounts(db: Db, changes: Map<number, number>): Promise<void> {
  const changed: number[] = [];
  for (const [topicId, delta] of changes) {
    if (delta === 0) continue;
    await db
      .updateTable('topics')
      .set((eb) => ({ num: eb('num', '+', delta) }))
      .where('id', '=', topicId)
      .execute();
    changed.push(topicId);
  }
  await refreshTopicHot(db, changed);
}
