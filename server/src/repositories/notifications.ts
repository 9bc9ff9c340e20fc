import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import type { NotificationKind } from '../db/schema.js';

/** What a review decided or a report came to, as the author or the reporter is told. */
export type ReviewSubject = 'venue' | 'guide' | 'post' | 'comment' | 'topic';
export type ReportSubject = 'post' | 'comment' | 'topic' | 'user';

/** Something that happened to a user, written in the transaction of its cause. */
export type NotifyEvent =
  | { kind: 'follow'; from: number; to: number; followId: number }
  | { kind: 'comment'; from: number; entryId: number; commentId: number }
  | { kind: 'favourite'; from: number; entryId: number; favouriteId: number }
  | {
      kind: 'review';
      to: number;
      subject: ReviewSubject;
      outcome: 'published' | 'rejected';
      reason: string;
      entryId?: number;
      topicId?: number;
    }
  | { kind: 'report'; to: number; subject: ReportSubject; outcome: 'upheld' | 'dismissed' };

/** The kinds told by who did them; they gather in one row while it is unread. */
export const ACTOR_KINDS = ['follow', 'comment', 'favourite'] as const;

let notifying = true;

/** NOTIFICATIONS=off: the causes write nothing here (one setting per server process). */
export function setNotifying(on: boolean): void {
  notifying = on;
}

interface Recipient {
  user_id: number;
  block_links: number;
  /** The kind's switch in his settings, null without a row (on). */
  wanted: number | null;
}

/** Whether the recipient wants this kind and is on no block with the actor. */
async function welcome(db: Db, to: Recipient | undefined, from: number | null) {
  if (!to || to.wanted === 0) return false;
  if (from === null) return true;
  if (from === to.user_id) return false;
  if (to.block_links === 0) return true;
  // As blocks.ts asks it; that file calls this one, so the question is asked here again.
  const block = await db
    .selectFrom('blocks')
    .select('id')
    .where((eb) =>
      eb.or([
        eb.and([eb('user_id', '=', from), eb('blocked_id', '=', to.user_id)]),
        eb.and([eb('user_id', '=', to.user_id), eb('blocked_id', '=', from)]),
      ]),
    )
    .executeTakeFirst();
  return block === undefined;
}

/** The recipient by id, with his switch for the kind. */
function recipient(db: Db, userId: number, kind: NotificationKind) {
  return db
    .selectFrom('users')
    .leftJoin('notification_settings as s', 's.user_id', 'users.id')
    .select(['users.id as user_id', 'users.block_links', `s.${kind} as wanted`])
    .where('users.id', '=', userId)
    .executeTakeFirst() as Promise<Recipient | undefined>;
}

/** The author of an entry as the recipient, with the entry's class. */
function entryAuthor(db: Db, entryId: number, kind: NotificationKind) {
  return db
    .selectFrom('entries')
    .innerJoin('users', 'users.id', 'entries.user_id')
    .leftJoin('notification_settings as s', 's.user_id', 'users.id')
    .select(['users.id as user_id', 'users.block_links', 'entries.classid', `s.${kind} as wanted`])
    .where('entries.id', '=', entryId)
    .executeTakeFirst() as Promise<(Recipient & { classid: number }) | undefined>;
}

/** A push for each of the user's devices; one that waits already takes this event in. */
export async function queuePush(db: Db, userId: number, at: string): Promise<void> {
  await db
    .insertInto('push_jobs')
    .columns(['subscription_id', 'due_at', 'event_at'])
    .expression((eb) =>
      eb
        .selectFrom('push_subscriptions')
        .select(['id', eb.val(at).as('due_at'), eb.val(at).as('event_at')])
        .where('user_id', '=', userId),
    )
    .onConflict((oc) =>
      oc.column('subscription_id').doUpdateSet((eb) => ({ event_at: eb.ref('excluded.event_at') })),
    )
    .execute();
}

/** A new row, or the unread row of the same thing, brought to the top. Its id. */
async function openRow(
  db: Db,
  userId: number,
  kind: NotificationKind,
  key: string,
  entryId: number | null,
  at: string,
): Promise<number> {
  const { id } = await db
    .insertInto('notifications')
    .values({
      user_id: userId,
      kind,
      open_key: key,
      sort_at: at,
      created_at: at,
      entry_id: entryId,
    })
    .onConflict((oc) => oc.columns(['user_id', 'open_key']).doUpdateSet({ sort_at: at }))
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/**
 * Tells a user what happened, in the transaction of its cause: a follower, a published comment
 * on what he wrote, a favourite of his post, a review decision, his report's outcome. Nothing
 * when he switched the kind off, when it is his own doing, or when the two are on a block.
 */
export async function notify(db: Db, event: NotifyEvent, now = new Date()): Promise<void> {
  if (!notifying) return;
  const at = now.toISOString();
  switch (event.kind) {
    case 'follow': {
      if (!(await welcome(db, await recipient(db, event.to, 'follow'), event.from))) return;
      const row = await openRow(db, event.to, 'follow', 'follow', null, at);
      await addActor(db, row, event.from, { follow_id: event.followId }, at);
      return queuePush(db, event.to, at);
    }
    case 'comment':
    case 'favourite': {
      const to = await entryAuthor(db, event.entryId, event.kind);
      // Favourites are told of posts only; comments of anything a user wrote.
      if (!to || (event.kind === 'favourite' && to.classid !== 3)) return;
      if (!(await welcome(db, to, event.from))) return;
      const key = `${event.kind}:${event.entryId}`;
      const row = await openRow(db, to.user_id, event.kind, key, event.entryId, at);
      const cause =
        event.kind === 'comment'
          ? { comment_id: event.commentId }
          : { favourite_id: event.favouriteId };
      await addActor(db, row, event.from, cause, at);
      return queuePush(db, to.user_id, at);
    }
    case 'review':
    case 'report': {
      if (!(await welcome(db, await recipient(db, event.to, event.kind), null))) return;
      await db
        .insertInto('notifications')
        .values({
          user_id: event.to,
          kind: event.kind,
          sort_at: at,
          created_at: at,
          subject: event.subject,
          outcome: event.outcome,
          reason: event.kind === 'review' ? event.reason : '',
          entry_id: (event.kind === 'review' && event.entryId) || null,
          topic_id: (event.kind === 'review' && event.topicId) || null,
        })
        .execute();
      return queuePush(db, event.to, at);
    }
  }
}

async function addActor(
  db: Db,
  notificationId: number,
  actorId: number,
  cause: { follow_id?: number; comment_id?: number; favourite_id?: number },
  at: string,
): Promise<void> {
  await db
    .insertInto('notification_actors')
    .values({ notification_id: notificationId, actor_id: actorId, created_at: at, ...cause })
    .execute();
}

/**
 * An operator's notice to every user who takes notices, and a push to each of their devices;
 * how many users it reached.
 */
export async function notifyAll(db: Db, body: string, now = new Date()): Promise<number> {
  const at = now.toISOString();
  const result = await db
    .insertInto('notifications')
    .columns(['user_id', 'kind', 'sort_at', 'created_at', 'body'])
    .expression((eb) =>
      eb
        .selectFrom('users')
        .leftJoin('notification_settings as s', 's.user_id', 'users.id')
        .select([
          'users.id',
          eb.val('notice').as('kind'),
          eb.val(at).as('sort_at'),
          eb.val(at).as('created_at'),
          eb.val(body).as('body'),
        ])
        .where((w) => w.or([w('s.notice', 'is', null), w('s.notice', '=', 1)])),
    )
    .executeTakeFirst();
  await db
    .insertInto('push_jobs')
    .columns(['subscription_id', 'due_at', 'event_at'])
    .expression((eb) =>
      eb
        .selectFrom('push_subscriptions as p')
        .leftJoin('notification_settings as s', 's.user_id', 'p.user_id')
        .select(['p.id', eb.val(at).as('due_at'), eb.val(at).as('event_at')])
        .where((w) => w.or([w('s.notice', 'is', null), w('s.notice', '=', 1)])),
    )
    .onConflict((oc) =>
      oc.column('subscription_id').doUpdateSet((eb) => ({ event_at: eb.ref('excluded.event_at') })),
    )
    .execute();
  return Number(result.numInsertedOrUpdatedRows ?? 0);
}

/** A comment that no longer shows (turned down, held by reports) is no longer told of. */
export async function withdrawComment(db: Db, commentId: number): Promise<void> {
  await db.deleteFrom('notification_actors').where('comment_id', '=', commentId).execute();
}

/** After a block: nothing either of the two did is told to the other any more. */
export async function forgetBetween(db: Db, a: number, b: number): Promise<void> {
  await db
    .deleteFrom('notification_actors')
    .where((eb) =>
      eb.or([
        eb.and([
          eb('actor_id', '=', a),
          eb(
            'notification_id',
            'in',
            eb.selectFrom('notifications').select('id').where('user_id', '=', b),
          ),
        ]),
        eb.and([
          eb('actor_id', '=', b),
          eb(
            'notification_id',
            'in',
            eb.selectFrom('notifications').select('id').where('user_id', '=', a),
          ),
        ]),
      ]),
    )
    .execute();
}

/**
 * The rows that tell of something: the kinds told by who did them need someone left (an undone
 * follow, a withdrawn comment, a block take theirs away).
 */
function told() {
  return sql<boolean>`(n.kind not in (${sql.join(ACTOR_KINDS)}) or exists (select 1 from notification_actors a where a.notification_id = n.id))`;
}

/** How many unread rows the user has. */
export async function unreadCount(db: Db, userId: number): Promise<number> {
  const { n } = await db
    .selectFrom('notifications as n')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('n.user_id', '=', userId)
    .where('n.read_at', 'is', null)
    .where(told())
    .executeTakeFirstOrThrow();
  return Number(n);
}

/** One page of the user's rows, newest first. */
export async function notificationPage(db: Db, userId: number, page: number, size: number) {
  const rows = await db
    .selectFrom('notifications as n')
    .select([
      'n.id',
      'n.kind',
      'n.sort_at',
      'n.read_at',
      'n.entry_id',
      'n.subject',
      'n.outcome',
      'n.reason',
      'n.body',
    ])
    .where('n.user_id', '=', userId)
    .where(told())
    .orderBy('n.sort_at', 'desc')
    .orderBy('n.id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute();
  return withActors(db, rows);
}

/** Who did what each row tells of: how many, and the newest (with his comment's words). */
async function withActors<T extends { id: number }>(db: Db, rows: T[]) {
  const ids = rows.map((r) => r.id);
  if (ids.length === 0) return [];
  const groups = await db
    .selectFrom('notification_actors')
    .select([
      'notification_id',
      (eb) => eb.fn.count<number>('actor_id').distinct().as('actors'),
      (eb) => eb.fn.max('id').as('newest'),
    ])
    .where('notification_id', 'in', ids)
    .groupBy('notification_id')
    .execute();
  const newest = groups.map((g) => Number(g.newest));
  const people =
    newest.length === 0
      ? []
      : await db
          .selectFrom('notification_actors as a')
          .innerJoin('users', 'users.id', 'a.actor_id')
          .leftJoin('comments', 'comments.id', 'a.comment_id')
          .select([
            'a.notification_id',
            'users.id as actor_id',
            'users.username',
            'users.userpic',
            'comments.saytext',
          ])
          .where('a.id', 'in', newest)
          .execute();
  const count = new Map(groups.map((g) => [g.notification_id, Number(g.actors)]));
  const last = new Map(people.map((p) => [p.notification_id, p]));
  return rows.map((row) => ({
    ...row,
    actors: count.get(row.id) ?? 0,
    actor: last.get(row.id) ?? null,
  }));
}

export type NotificationRow = Awaited<ReturnType<typeof notificationPage>>[number];

/** The user's newest unread row, for a push that tells what it is. */
export async function newestUnread(db: Db, userId: number) {
  const rows = await db
    .selectFrom('notifications as n')
    .select([
      'n.id',
      'n.kind',
      'n.sort_at',
      'n.read_at',
      'n.entry_id',
      'n.subject',
      'n.outcome',
      'n.reason',
      'n.body',
    ])
    .where('n.user_id', '=', userId)
    .where('n.read_at', 'is', null)
    .where(told())
    .orderBy('n.sort_at', 'desc')
    .orderBy('n.id', 'desc')
    .limit(1)
    .execute();
  return (await withActors(db, rows))[0];
}

/** Marks one row of the user's read (later events start a row of their own); false if none. */
export async function markRead(db: Db, userId: number, id: number, now = new Date()) {
  const result = await db
    .updateTable('notifications')
    .set({ read_at: now.toISOString(), open_key: null })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Marks every row of the user's read. */
export async function markAllRead(db: Db, userId: number, now = new Date()): Promise<void> {
  await db
    .updateTable('notifications')
    .set({ read_at: now.toISOString(), open_key: null })
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .execute();
}
