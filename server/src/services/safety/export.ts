/*
 * Gathers one account's data into a plain object, ready to be serialised. The user row is read
 * first and decides whether anything else happens; the lists then come from separate queries run
 * one after another, each filtered on the same user id and sorted by row id. The returned object
 * is where stored names and picture values take their outward form.
 */
import type { Db } from '../../db/index.js';
import { pictureUrl } from '../../content-items.js';
import { userpicUrl } from '../../members.js';
import { pictures } from '../../posts.js';
import { POST_CLASS } from '../../repositories/posts/index.js';

/** A stored picture list (JSON) as addresses; anything unreadable is none. */
const pictureList = (stored: string, base: string) =>
  pictures(stored).map((p) => pictureUrl(base, p));

/**
 * Everything the account holds, for its owner to take away: the profile with the phone
 * number and the settings, posts, comments, favourites, follows both ways, blocks, reports
 * made, submissions and feedback. Texts as written; pictures as complete addresses; times in
 * UTC. Never a password hash, a session or a position.
 */
export async function exportAccount(db: Db, userId: number, base: string) {
  const user = await db
    .selectFrom('users')
    .select([
      'phone',
      'username',
      'userpic',
      'nianling',
      'shengao',
      'tizhong',
      'jiaose',
      'saytext',
      'created_at',
      'hide_graph',
      'hide_distance',
    ])
    .where('id', '=', userId)
    .executeTakeFirst();
  // An unknown id ends here with undefined, before any list is read, so callers must handle that
  // apart from an account whose lists are empty.
  if (!user) return undefined;

  // A left join, because a post without a topic must still be exported, with topic null. Status is
  // selected but not filtered on, so pending and rejected posts are included.
  const posts = await db
    .selectFrom('entries')
    .leftJoin('topics', 'topics.id', 'entries.topic_id')
    .select([
      'entries.id',
      'entries.title',
      'entries.newstext',
      'entries.pics',
      'entries.diqu',
      'entries.status',
      'entries.created_at',
      'topics.name as topic',
    ])
    .where('entries.user_id', '=', userId)
    .where('entries.classid', '=', POST_CLASS)
    .orderBy('entries.id')
    .execute();
  const submissions = await db
    .selectFrom('entries')
    .select(['id', 'classid', 'title', 'diqu', 'status', 'created_at'])
    .where('user_id', '=', userId)
    .where('classid', 'in', [1, 2])
    .orderBy('id')
    .execute();
  const comments = await db
    .selectFrom('comments')
    .innerJoin('entries', 'entries.id', 'comments.entry_id')
    .select([
      'comments.id',
      'comments.entry_id',
      'entries.title as on',
      'comments.saytext',
      'comments.status',
      'comments.created_at',
    ])
    .where('comments.user_id', '=', userId)
    .orderBy('comments.id')
    .execute();
  // The id returned is the entry's, but the order follows the favourites rows.
  const favourites = await db
    .selectFrom('favourites')
    .innerJoin('entries', 'entries.id', 'favourites.entry_id')
    .select(['entries.id', 'entries.classid', 'entries.title', 'favourites.created_at'])
    .where('favourites.user_id', '=', userId)
    .orderBy('favourites.id')
    .execute();
  // Swapping the two columns turns the direction round. For account 7, a row with user_id 7 and
  // followee_id 9 puts user 9 in following; a row with user_id 9 and followee_id 7 puts user 9 in
  // followers.
  const follows = (mine: 'user_id' | 'followee_id', theirs: 'user_id' | 'followee_id') =>
    db
      .selectFrom('follows')
      .innerJoin('users', 'users.id', `follows.${theirs}`)
      .select(['users.id as userid', 'users.username', 'follows.created_at as since'])
      .where(`follows.${mine}`, '=', userId)
      .orderBy('follows.id')
      .execute();
  // Only blocks this account made; those others made against it are not disclosed.
  const blocked = await db
    .selectFrom('blocks')
    .innerJoin('users', 'users.id', 'blocks.blocked_id')
    .select(['users.id as userid', 'users.username', 'blocks.created_at as since'])
    .where('blocks.user_id', '=', userId)
    .orderBy('blocks.id')
    .execute();
  // An id here means something only together with its kind.
  const reports = await db
    .selectFrom('reports')
    .select(['kind', 'item_id as id', 'reason', 'note', 'created_at'])
    .where('reporter_id', '=', userId)
    .orderBy('id')
    .execute();
  const feedback = await db
    .selectFrom('feedback')
    .select(['content', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();

  // Whatever is not pulled out here lands in the profile as it is, so a column added to the user
  // query is exported automatically.
  const { hide_graph, hide_distance, userpic, ...profile } = user;
  return {
    exported_at: new Date().toISOString(),
    profile: { ...profile, userpic: userpicUrl(base, userpic) },
    privacy: { hidegraph: hide_graph, hidedistance: hide_distance },
    posts: posts.map(({ pics, ...post }) => ({ ...post, pic: pictureList(pics, base) })),
    comments,
    favourites,
    following: await follows('user_id', 'followee_id'),
    followers: await follows('followee_id', 'user_id'),
    blocked,
    reports,
    submissions,
    feedback,
  };
}
