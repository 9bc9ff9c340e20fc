import { openMigrated } from '../repositories/open.js';
import { addComment, setCommentStatus } from '../repositories/comments.js';
import { insertEntries } from '../repositories/entries.js';
import { addFavourite, removeFavourite } from '../repositories/favourites.js';
import { toggleFollow } from '../repositories/follows.js';
import { setNotifying } from '../repositories/notifications.js';
import { newPost } from '../repositories/posts/index.js';
import { user } from './builders.js';

/**
 * The write paths that tell someone what happened (a follow, a favourite of a post, a comment
 * published), on a database of their own, for a benchmark to time with notifications on and off
 * in one process.
 */
export async function openWritePaths(databaseUrl: string) {
  const { db } = await openMigrated(databaseUrl);
  return {
    db,
    /** NOTIFICATIONS on or off, for this process. */
    notifying: setNotifying,
    /** `n` users; their ids. */
    async users(n: number): Promise<number[]> {
      const ids: number[] = [];
      for (let i = 0; i < n; i++) {
        const row = await db
          .insertInto('users')
          .values(user({ phone: `1500000${String(i).padStart(4, '0')}` }))
          .returning('id')
          .executeTakeFirstOrThrow();
        ids.push(row.id);
      }
      return ids;
    },
    /** A published post by each author; their ids. */
    posts: (authors: number[]) =>
      insertEntries(
        db,
        authors.map((userId) =>
          newPost({
            userId,
            title: '帖子',
            topicId: null,
            pics: [],
            cell: null,
            status: 'published',
          }),
        ),
      ),
    /** A comment waiting for review; its id. */
    pendingComment: (entryId: number, userId: number) =>
      addComment(db, { entryId, userId, saytext: '评论' }),
    follow: (from: number, to: number) => toggleFollow(db, from, to),
    favourite: (userId: number, entryId: number) => addFavourite(db, userId, entryId),
    unfavourite: (userId: number, entryId: number) => removeFavourite(db, userId, entryId),
    publish: (commentId: number) => setCommentStatus(db, commentId, 'published'),
    close: () => db.destroy(),
  };
}
