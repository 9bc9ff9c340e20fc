import type { Db } from '../db/index.js';
import type { EntryStatus } from '../db/schema.js';
import { contentChanged } from './content-version.js';
import { visiblePosts } from './posts/index.js';
import { indexNames, TOPIC } from './search-index/writer.js';

/** The modes of the topic list. */
export type TopicMode = 'default' | 'hot' | 'mine' | 'favourites';

export interface TopicPageQuery {
  mode: TopicMode;
  /** The session's own user; "mine" and "favourites" need one. */
  userId: number | null;
  /** Counted from 1. */
  page: number;
  pageSize: number;
}

/** The ids of one page, in list order, from the indexes alone. */
function pageIds(db: Db, { mode, userId, page, pageSize }: TopicPageQuery) {
  const offset = (page - 1) * pageSize;
  if (mode === 'favourites') {
    return db
      .selectFrom('topic_favourites')
      .innerJoin('topics', 'topics.id', 'topic_favourites.topic_id')
      .select('topics.id')
      .where('topic_favourites.user_id', '=', userId!)
      .where('topics.status', '=', 'published')
      .orderBy('topic_favourites.id', 'desc')
      .limit(pageSize)
      .offset(offset)
      .execute();
  }
  // His own list also holds what he proposed that is not published (yet), to say so.
  if (mode === 'mine') {
    return db
      .selectFrom('topics')
      .select('id')
      .where('user_id', '=', userId!)
      .orderBy('id', 'desc')
      .limit(pageSize)
      .offset(offset)
      .execute();
  }
  let ids = db.selectFrom('topics').select('id').where('status', '=', 'published');
  if (mode === 'hot') ids = ids.orderBy('hot', 'desc');
  return ids.orderBy('id', 'desc').limit(pageSize).offset(offset).execute();
}

/** One page of topics in a mode, in its order: published ones, and his own in "mine". */
export async function topicPage(db: Db, query: TopicPageQuery) {
  const ids = (await pageIds(db, query)).map((row) => row.id);
  if (ids.length === 0) return [];
  const rows = await db
    .selectFrom('topics')
    .select(['id', 'name', 'img', 'description', 'num', 'status', 'reject_reason'])
    .where('id', 'in', ids)
    .execute();
  const byId = new Map(rows.map((row) => [row.id, row]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}

export type TopicRow = Awaited<ReturnType<typeof topicPage>>[number];

/** Which of these topics the user has marked as a favourite. */
export async function favouriteTopicIds(
  db: Db,
  userId: number,
  topicIds: readonly number[],
): Promise<Set<number>> {
  if (topicIds.length === 0) return new Set();
  const rows = await db
    .selectFrom('topic_favourites')
    .select('topic_id')
    .where('user_id', '=', userId)
    .where('topic_id', 'in', topicIds)
    .execute();
  return new Set(rows.map((row) => row.topic_id));
}

/** Marks or unmarks a favourite topic; whether it is a favourite afterwards. */
export async function toggleTopicFavourite(
  db: Db,
  userId: number,
  topicId: number,
): Promise<boolean> {
  const removed = await db
    .deleteFrom('topic_favourites')
    .where('user_id', '=', userId)
    .where('topic_id', '=', topicId)
    .executeTakeFirst();
  if (Number(removed.numDeletedRows) > 0) return false;
  await db
    .insertInto('topic_favourites')
    .values({ user_id: userId, topic_id: topicId, created_at: new Date().toISOString() })
    .onConflict((oc) => oc.columns(['user_id', 'topic_id']).doNothing())
    .execute();
  return true;
}

/** Whether a published topic has this id. */
export async function publishedTopicExists(db: Db, id: number): Promise<boolean> {
  const found = await db
    .selectFrom('topics')
    .select('id')
    .where('id', '=', id)
    .where('status', '=', 'published')
    .executeTakeFirst();
  return found !== undefined;
}

/** Whether any topic, in any state of review, has this name. */
export async function topicNameTaken(db: Db, name: string): Promise<boolean> {
  const found = await db
    .selectFrom('topics')
    .select('id')
    .where('name', '=', name)
    .executeTakeFirst();
  return found !== undefined;
}

/** Stores a proposed topic for review. */
export async function addTopic(
  db: Db,
  topic: { userId: number; name: string; description: string; img: string },
): Promise<number> {
  const { id } = await db
    .insertInto('topics')
    .values({
      name: topic.name,
      description: topic.description,
      img: topic.img,
      user_id: topic.userId,
      status: 'pending',
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await indexNames(db, TOPIC, [{ id, name: topic.name }]);
  return id;
}

/** Publishes or rejects a topic; false when there is none with the id. */
export async function setTopicStatus(db: Db, id: number, status: EntryStatus): Promise<boolean> {
  const result = await db
    .updateTable('topics')
    .set({ status })
    .where('id', '=', id)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 0) return false;
  await refreshTopicHot(db, [id]);
  // A topic's feed is a shared answer.
  await contentChanged(db);
  return true;
}

// ---- the hot order ----

/** Where the hot score's seconds count from; keeps the scores small. */
const HOT_EPOCH_S = Date.parse('2026-01-01T00:00:00Z') / 1000;
/** Twice the posts rank a topic as one whose latest post came this much later. */
export const TOPIC_HOT_DOUBLING_S = 24 * 60 * 60;

/**
 * The hot score of a topic: the time of its latest published post (or of the topic itself,
 * before it has one) in seconds, plus a day for each doubling of its posts. Ordering by it
 * puts busy topics with recent posts first, and changes only when a post comes or goes.
 */
export function topicHotScore(activeAt: string, posts: number): number {
  const seconds = Math.floor(Date.parse(activeAt) / 1000 - HOT_EPOCH_S);
  return seconds + Math.round(Math.log2(1 + Math.max(0, posts)) * TOPIC_HOT_DOUBLING_S);
}

/** Brings the topics' hot scores up to date with their posts; call after posts change. */
export async function refreshTopicHot(db: Db, topicIds: Iterable<number>): Promise<void> {
  for (const id of topicIds) {
    const topic = await db
      .selectFrom('topics')
      .select(['created_at', 'num'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!topic) continue;
    // The newest published post of the topic, from the index of published posts by topic.
    const latest = await visiblePosts(db)
      .select('entries.created_at')
      .where('entries.topic_id', '=', id)
      .orderBy('entries.id', 'desc')
      .limit(1)
      .executeTakeFirst();
    const activeAt =
      latest && latest.created_at > topic.created_at ? latest.created_at : topic.created_at;
    await db
      .updateTable('topics')
      .set({ hot: topicHotScore(activeAt, topic.num) })
      .where('id', '=', id)
      .execute();
  }
}
