import type { Db } from '../../db/index.js';
import { shuns, type Viewer } from '../../repositories/blocks.js';
import { publishedEntry } from '../../repositories/entries.js';
import { POST_CLASS } from '../../repositories/posts/index.js';
import { ownEntry } from '../../repositories/submissions.js';

/**
 * Whether the viewer may see this user's profile and posts: always his own; another's only
 * while it is not held for review and no block stands between the two.
 */
export async function seesUser(
  db: Db,
  viewer: Viewer | null,
  user: { id: number; held: number },
): Promise<boolean> {
  if (viewer?.id === user.id) return true;
  if (user.held) return false;
  return !(await shuns(db, viewer, user.id));
}

/**
 * Whether a block keeps the viewer from an entry: from a post of someone he is blocked with.
 * Venues and guides show no author, so they are there for him like for anyone (hiding them
 * would tell him who submitted them, and keep a listed venue from opening).
 */
export function blockedFrom(
  db: Db,
  viewer: Viewer | null,
  entry: { classid: number; user_id: number | null },
): Promise<boolean> {
  if (entry.classid !== POST_CLASS || entry.user_id === null || entry.user_id === viewer?.id) {
    return Promise.resolve(false);
  }
  return shuns(db, viewer, entry.user_id);
}

/**
 * The entry as the viewer may see it: published, and no post of anyone he is blocked with;
 * or one of his own in any review state (a post that reports hold, a submission that waits).
 * Undefined otherwise.
 */
export async function shownEntry(db: Db, id: number, viewer: Viewer | null) {
  const entry =
    (await publishedEntry(db, id)) ?? (viewer ? await ownEntry(db, id, viewer.id) : undefined);
  if (!entry) return undefined;
  return (await blockedFrom(db, viewer, entry)) ? undefined : entry;
}
