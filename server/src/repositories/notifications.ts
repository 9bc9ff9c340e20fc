import { CompiledQuery, sql, type Expression, type ExpressionBuilder } from 'kysely';
import type { Db } from '../db/index.js';
import type { Database, NotificationKind } from '../db/schema.js';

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

let notifying = true;

/** NOTIFICATIONS=off: the causes write nothing here (one setting per server process). */
export function setNotifying(on: boolean): void {
  notifying = on;
}

type Recipients = ExpressionBuilder<
  Database & { u: Database['users']; s: Database['notification_settings'] },
  'u' | 's'
>;

/** The recipient wants the kind, and is not the actor nor on a block with him. */
function welcome(eb: Recipients, kind: NotificationKind, from: Expression<number | null> | null) {
  const wanted = eb.or([eb(`s.${kind}`, 'is', null), eb(`s.${kind}`, '=', 1)]);
  if (from === null) return wanted;
  const blocked = eb.exists(
    eb
      .selectFrom('blocks as b')
      .select('b.id')
      .where((w) =>
        w.or([
          w.and([w('b.user_id', '=', from), w('b.blocked_id', '=', w.ref('u.id'))]),
          w.and([w('b.user_id', '=', w.ref('u.id')), w('b.blocked_id', '=', from)]),
        ]),
      ),
  );
  return eb.and([
    wanted,
    eb('u.id', '<>', from),
    eb.or([eb('u.block_links', '=', 0), eb.not(blocked)]),
  ]);
}

/** The values a notification statement takes, by name. */
interface Slots {
  to: number;
  entry: number | null;
  from: number | null;
  groupKey: string | null;
  follow: number | null;
  comment: number | null;
  favourite: number | null;
  topic: number | null;
  subject: string;
  outcome: string;
  reason: string;
  at: string;
}

const SLOT = '\u0001slot:';

/** The statement of one kind, built once with a named mark for each value. */
function statement(db: Db, kind: NotificationKind) {
  const slot = (name: keyof Slots) => `${SLOT}${name}`;
  const actorKind = kind === 'follow' || kind === 'comment' || kind === 'favourite';
  return db
    .insertInto('notifications')
    .columns([
      'user_id',
      'kind',
      'group_key',
      'actor_id',
      'follow_id',
      'comment_id',
      'favourite_id',
      'entry_id',
      'topic_id',
      'subject',
      'outcome',
      'reason',
      'created_at',
    ])
    .expression((q) => {
      const base =
        kind === 'comment' || kind === 'favourite'
          ? q
              .selectFrom('entries as e')
              .innerJoin('users as u', 'u.id', 'e.user_id')
              .where('e.id', '=', sql<number>`cast(${slot('entry')} as integer)`)
              // Favourites are told of posts only; comments of anything a user wrote.
              .$if(kind === 'favourite', (w) => w.where('e.classid', '=', 3))
          : q
              .selectFrom('users as u')
              .where('u.id', '=', sql<number>`cast(${slot('to')} as integer)`);
      const int = (name: keyof Slots) => sql<number | null>`cast(${slot(name)} as integer)`;
      const text = (name: keyof Slots) => sql<string | null>`cast(${slot(name)} as text)`;
      return base
        .leftJoin('notification_settings as s', 's.user_id', 'u.id')
        .where((eb) => welcome(eb as unknown as Recipients, kind, actorKind ? int('from') : null))
        .select([
          'u.id as user_id',
          sql<string>`cast(${kind} as text)`.as('kind'),
          text('groupKey').as('group_key'),
          int('from').as('actor_id'),
          int('follow').as('follow_id'),
          int('comment').as('comment_id'),
          int('favourite').as('favourite_id'),
          int('entry').as('entry_id'),
          int('topic').as('topic_id'),
          text('subject').as('subject'),
          text('outcome').as('outcome'),
          text('reason').as('reason'),
          text('at').as('created_at'),
        ]);
    })
    .compile();
}

const statements = new Map<string, CompiledQuery>();

/**
 * Tells a user what happened, in the transaction of its cause, in one statement: a follower, a
 * published comment on what he wrote, a favourite of his post, a review decision, his report's
 * outcome. Nothing when he switched the kind off, when it is his own doing, or when the two are
 * on a block. The push queue takes the row in later. The statement of each kind is made once:
 * the write paths of the causes pay for running it only.
 */
export async function notify(db: Db, event: NotifyEvent, now = new Date()): Promise<void> {
  if (!notifying) return;
  const e = event;
  const key = `${db.getExecutor().adapter.constructor.name} ${e.kind}`;
  let compiled = statements.get(key);
  if (!compiled) statements.set(key, (compiled = statement(db, e.kind)));
  const values: Slots = {
    to: 'to' in e ? e.to : 0,
    entry: 'entryId' in e ? (e.entryId ?? null) : null,
    from: 'from' in e ? e.from : null,
    groupKey:
      e.kind === 'follow'
        ? 'follow'
        : e.kind === 'comment' || e.kind === 'favourite'
          ? `${e.kind}:${e.entryId}`
          : null,
    follow: e.kind === 'follow' ? e.followId : null,
    comment: e.kind === 'comment' ? e.commentId : null,
    favourite: e.kind === 'favourite' ? e.favouriteId : null,
    topic: e.kind === 'review' ? (e.topicId ?? null) : null,
    subject: 'subject' in e ? e.subject : '',
    outcome: 'outcome' in e ? e.outcome : '',
    reason: e.kind === 'review' ? e.reason : '',
    at: now.toISOString(),
  };
  const parameters = compiled.parameters.map((p) =>
    typeof p === 'string' && p.startsWith(SLOT) ? values[p.slice(SLOT.length) as keyof Slots] : p,
  );
  await db.executeQuery(CompiledQuery.raw(compiled.sql, parameters));
}

/** A comment that no longer shows (turned down, held by reports) is no longer told of. */
export async function withdrawComment(db: Db, commentId: number): Promise<void> {
  await db.deleteFrom('notifications').where('comment_id', '=', commentId).execute();
}

/**
 * His comments stay under the stand-in when he leaves: what told of them named him, so it goes
 * (no row may lead back to the account).
 */
export async function forgetCommentsOf(db: Db, userId: number): Promise<void> {
  await db
    .deleteFrom('notifications')
    .where('comment_id', 'in', (eb) =>
      eb.selectFrom('comments').select('id').where('user_id', '=', userId),
    )
    .execute();
}

/** After a block: nothing either of the two did is told to the other any more. */
export async function forgetBetween(db: Db, a: number, b: number): Promise<void> {
  await db
    .deleteFrom('notifications')
    .where((eb) =>
      eb.or([
        eb.and([eb('user_id', '=', a), eb('actor_id', '=', b)]),
        eb.and([eb('user_id', '=', b), eb('actor_id', '=', a)]),
      ]),
    )
    .execute();
}

/** The line a row belongs to: its group while unread, else itself and those read with it. */
const LINE = sql<string>`coalesce(group_key, 'row ' || cast(id as text))`;

/** How many unread lines the user has. */
export async function unreadCount(db: Db, userId: number): Promise<number> {
  const { n } = await db
    .selectFrom('notifications')
    .select(sql<number>`count(distinct ${LINE})`.as('n'))
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(n);
}

/**
 * The user's lines, newest first: the unread rows of one thing as one line, the rows read
 * together as one, each with how many people it tells of and its newest row.
 */
function lines(db: Db, userId: number) {
  return db
    .selectFrom('notifications')
    .select([
      sql<number>`max(id)`.as('newest'),
      sql<number>`count(distinct actor_id)`.as('actors'),
      sql<string>`max(created_at)`.as('sort_at'),
    ])
    .where('user_id', '=', userId)
    .groupBy([LINE, 'read_at'])
    .orderBy('sort_at', 'desc')
    .orderBy('newest', 'desc');
}

/** One page of the user's lines. */
export async function notificationPage(db: Db, userId: number, page: number, size: number) {
  return withNewest(
    db,
    await lines(db, userId)
      .limit(size)
      .offset((page - 1) * size)
      .execute(),
  );
}

/** The user's newest unread line, for a push that tells what it is. */
export async function newestUnread(db: Db, userId: number) {
  const unread = await lines(db, userId).where('read_at', 'is', null).limit(1).execute();
  return (await withNewest(db, unread))[0];
}

/** Each line with its newest row, its actor and (for comments) the comment's words. */
async function withNewest(db: Db, lines: { newest: number; actors: number; sort_at: string }[]) {
  if (lines.length === 0) return [];
  const rows = await db
    .selectFrom('notifications as n')
    .leftJoin('users', 'users.id', 'n.actor_id')
    .leftJoin('comments', 'comments.id', 'n.comment_id')
    .leftJoin('entries', 'entries.id', 'n.entry_id')
    .select([
      'entries.classid',
      'n.id',
      'n.kind',
      'n.read_at',
      'n.entry_id',
      'n.subject',
      'n.outcome',
      'n.reason',
      'n.body',
      'users.id as actor_id',
      'users.username',
      'users.userpic',
      'users.held',
      'comments.saytext',
    ])
    .where(
      'n.id',
      'in',
      lines.map((l) => Number(l.newest)),
    )
    .execute();
  const byId = new Map(rows.map((r) => [r.id, r]));
  return lines.flatMap((line) => {
    const row = byId.get(Number(line.newest));
    if (!row) return [];
    const { actor_id, username, userpic, held, saytext, ...rest } = row;
    return [
      {
        ...rest,
        sort_at: line.sort_at,
        actors: Number(line.actors),
        // A profile held by reports shows to nobody: the line names no one (as for a row
        // without an actor) and leads to no home.
        actor:
          actor_id === null || Number(held) === 1
            ? null
            : { actor_id, username: username ?? '', userpic: userpic ?? '' },
        saytext,
      },
    ];
  });
}

export type NotificationRow = Awaited<ReturnType<typeof notificationPage>>[number];

/**
 * Marks the unread line of this row read (a later event of the same thing starts a line of its
 * own); nothing when it is not the user's or read already.
 */
export async function markRead(db: Db, userId: number, id: number, now = new Date()) {
  await db
    .updateTable('notifications')
    .set({ read_at: now.toISOString() })
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .where((eb) =>
      eb.or([
        eb('id', '=', id),
        eb(
          'group_key',
          '=',
          eb
            .selectFrom('notifications as one')
            .select('one.group_key')
            .where('one.id', '=', id)
            .where('one.user_id', '=', userId)
            .where('one.read_at', 'is', null),
        ),
      ]),
    )
    .execute();
}

/** Marks every row of the user's read. */
export async function markAllRead(db: Db, userId: number, now = new Date()): Promise<void> {
  await db
    .updateTable('notifications')
    .set({ read_at: now.toISOString() })
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .execute();
}

/** Up to `limit` rows the push queue has not taken in yet, oldest first, with their users. */
export function unpushed(db: Db, limit: number) {
  return db
    .selectFrom('notifications')
    .select(['id', 'user_id'])
    .where('pushed', '=', 0)
    .orderBy('id')
    .limit(limit)
    .execute();
}

/** The push queue took these rows in. */
export async function markPushed(db: Db, ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return;
  await db.updateTable('notifications').set({ pushed: 1 }).where('id', 'in', ids).execute();
}

/** A read row is kept this many days after it was written; any row at most KEEP_DAYS. */
export const READ_KEEP_DAYS = 90;
export const KEEP_DAYS = 365;
/** Rows deleted per statement: a long backlog never makes one large transaction. */
const PRUNE_BATCH = 5000;

/**
 * Deletes the rows that are past keeping: read ones written more than READ_KEEP_DAYS ago, and
 * any written more than KEEP_DAYS ago (an account nobody opens any more). How many went.
 */
export async function pruneNotifications(db: Db, now = new Date()): Promise<number> {
  const day = 24 * 60 * 60_000;
  const readBefore = new Date(now.getTime() - READ_KEEP_DAYS * day).toISOString();
  const anyBefore = new Date(now.getTime() - KEEP_DAYS * day).toISOString();
  let pruned = 0;
  for (;;) {
    const due = await db
      .selectFrom('notifications')
      .select('id')
      .where((eb) =>
        eb.or([
          eb('created_at', '<', anyBefore),
          eb.and([eb('created_at', '<', readBefore), eb('read_at', 'is not', null)]),
        ]),
      )
      .limit(PRUNE_BATCH)
      .execute();
    if (due.length === 0) return pruned;
    const gone = await db
      .deleteFrom('notifications')
      .where(
        'id',
        'in',
        due.map((r) => r.id),
      )
      .executeTakeFirst();
    pruned += Number(gone.numDeletedRows);
  }
}
