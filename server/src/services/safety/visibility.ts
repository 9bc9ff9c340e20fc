import type { Db } from '../../db/index.js';
import { shuns, type Viewer } from '../../repositories/blocks.js';
import { publishedEntry } from '../../repositories/entries.js';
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
 * The entry as the viewer may see it: published, and not written by anyone he is blocked
 * with; or one of his own in any review state (a post that reports hold, a submission that
 * waits). Undefined otherwise.
 */
export async function shownEntry(db: Db, id: number, viewer: Viewer | null) {
  const entry =
    (await publishedEntry(db, id)) ?? (viewer ? await ownEntry(db, id, viewer.id) : undefined);
  if (!entry || entry.user_id === null || entry.user_id === viewer?.id) return entry;
  return (await shuns(db, viewer, entry.user_id)) ? undefined : entry;
}
