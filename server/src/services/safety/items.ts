import type { Db } from '../../db/index.js';
import type { EntryStatus, ReportKind } from '../../db/schema.js';
import { setCommentStatus } from '../../repositories/comments.js';
import { updateEntries } from '../../repositories/entries.js';
import { setTopicStatus } from '../../repositories/topic-lists.js';
import { POST_CLASS } from '../../repositories/posts/index.js';
import { defaultNickname } from '../auth/accounts.js';
import { updateProfile } from '../../repositories/users.js';
import { GONE_PHONE } from '../../repositories/gone-user.js';

/**
 * A kind of item that users report. Reports are taken only on what others can see; enough of
 * them hold the item (it leaves every list but its author's), and an operator then dismisses
 * the reports (the item returns) or upholds them (the item goes).
 */
export interface ReportedKind {
  /** The item's author (null: nobody's, as the editors' topics), or undefined when nobody else can see it. */
  shown(db: Db, id: number): Promise<{ owner: number | null } | undefined>;
  /** Takes a shown item out of sight of everyone but its author. */
  hold(db: Db, id: number): Promise<void>;
  /** Brings a held item back. */
  lift(db: Db, id: number): Promise<void>;
  /** Turns the item down for good; false when there is no such item. */
  uphold(db: Db, id: number): Promise<boolean>;
  /** What the item says, for the review queue; undefined when it is gone. */
  describe(db: Db, id: number): Promise<string | undefined>;
}

/** What a kind that goes through review tells of an item, and how its review state is set. */
interface Reviewed {
  /** The item's review state, author and text; undefined when there is no such item. */
  read(
    db: Db,
    id: number,
  ): Promise<{ status: EntryStatus; owner: number | null; text: string } | undefined>;
  setStatus(db: Db, id: number, status: EntryStatus): Promise<unknown>;
}

/** Posts, comments and topics: held back to pending, shown again as published, or turned down. */
function reviewed({ read, setStatus }: Reviewed): ReportedKind {
  return {
    async shown(db, id) {
      const item = await read(db, id);
      return item?.status === 'published' ? { owner: item.owner } : undefined;
    },
    hold: (db, id) => setStatus(db, id, 'pending').then(() => {}),
    async lift(db, id) {
      if ((await read(db, id))?.status === 'pending') await setStatus(db, id, 'published');
    },
    async uphold(db, id) {
      if (!(await read(db, id))) return false;
      await setStatus(db, id, 'rejected');
      return true;
    },
    describe: async (db, id) => (await read(db, id))?.text,
  };
}

const post = reviewed({
  read: (db, id) =>
    db
      .selectFrom('entries')
      .select(['status', 'user_id as owner', 'title as text'])
      .where('id', '=', id)
      .where('classid', '=', POST_CLASS)
      .executeTakeFirst(),
  // Through the write path, so that the topic's count follows.
  setStatus: (db, id, status) => updateEntries(db, [id], { status }),
});

const comment = reviewed({
  read: (db, id) =>
    db
      .selectFrom('comments')
      .select(['status', 'user_id as owner', 'saytext as text'])
      .where('id', '=', id)
      .executeTakeFirst(),
  // With the entry's count of published comments.
  setStatus: setCommentStatus,
});

const topic = reviewed({
  read: (db, id) =>
    db
      .selectFrom('topics')
      .select(['status', 'user_id as owner', 'name as text'])
      .where('id', '=', id)
      .executeTakeFirst(),
  // As review sets it, so that the topic's hot score follows.
  setStatus: setTopicStatus,
});

// A user as an item is his profile: held, it shows to nobody else (user home, follow lists);
// upheld, the nickname, picture and signature he gave are taken away.
const user: ReportedKind = {
  async shown(db, id) {
    const row = await db
      .selectFrom('users')
      .select('id')
      .where('id', '=', id)
      .where('phone', '<>', GONE_PHONE)
      .where('held', '=', 0)
      .executeTakeFirst();
    return row && { owner: row.id };
  },
  // Through the profile's write path: whether he shows is part of answers everyone shares.
  async hold(db, id) {
    await updateProfile(db, id, { held: 1 });
  },
  async lift(db, id) {
    await updateProfile(db, id, { held: 0 });
  },
  async uphold(db, id) {
    if (!(await user.shown(db, id)) && !(await isHeld(db, id))) return false;
    // Through the profile's write path: names and pictures show on cards everyone shares.
    await updateProfile(db, id, { held: 0, username: defaultNickname(), userpic: '', saytext: '' });
    return true;
  },
  async describe(db, id) {
    const row = await db
      .selectFrom('users')
      .select(['username', 'saytext'])
      .where('id', '=', id)
      .executeTakeFirst();
    return row && (row.saytext ? `${row.username}: ${row.saytext}` : row.username);
  },
};

/** Whether reports hold this user's profile. */
async function isHeld(db: Db, id: number): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('id', '=', id)
    .where('held', '=', 1)
    .executeTakeFirst();
  return row !== undefined;
}

export const reportedKinds: Record<ReportKind, ReportedKind> = { post, comment, topic, user };
