import { sql } from 'kysely';
import { type AnyDb, serialId, text, zero } from './dialect.js';

// Notifications: what happened to a user (a follower, a comment, a favourite, a review or report
// outcome, an operator's notice), his settings for them, the devices that receive pushes, and the
// queue of pushes every server process works from.

export async function up(db: AnyDb): Promise<void> {
  // One row per event, gone with its cause (an undone follow or favourite, a deleted comment or
  // account deletes it). The 消息 list gathers the unread rows of one thing (`group_key`) into
  // one line, and the rows read together stay one line.
  await db.schema
    .createTable('notifications')
    .addColumn('id', 'integer', serialId(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) =>
      c
        .notNull()
        .check(sql`kind in ('follow', 'comment', 'favourite', 'review', 'report', 'notice')`),
    )
    // What rows of one line share: "follow", "comment:12", "favourite:12"; null: a line alone.
    .addColumn('group_key', 'text')
    // Who did it, and the follow, comment or favourite it came from. The actor needs no key of
    // his own: his account's end deletes his follows, comments and favourites, and with them
    // these rows (a comment kept under the stand-in keeps its row, with nobody named).
    .addColumn('actor_id', 'integer')
    .addColumn('follow_id', 'integer', (c) => c.references('follows.id').onDelete('cascade'))
    .addColumn('comment_id', 'integer', (c) => c.references('comments.id').onDelete('cascade'))
    .addColumn('favourite_id', 'integer', (c) => c.references('favourites.id').onDelete('cascade'))
    // What it is about: a venue, guide or post; a topic (a review decision on one).
    .addColumn('entry_id', 'integer', (c) => c.references('entries.id').onDelete('cascade'))
    .addColumn('topic_id', 'integer', (c) => c.references('topics.id').onDelete('cascade'))
    // Reviews and reports: the kind of item (venue, guide, post, comment, topic, user), the
    // outcome (published / rejected; upheld / dismissed) and a rejection's reason.
    .addColumn('subject', 'text', text)
    .addColumn('outcome', 'text', text)
    .addColumn('reason', 'text', text)
    // An operator's notice: its words.
    .addColumn('body', 'text', text)
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('read_at', 'text')
    // 1 once the push queue has taken the event in (a notice to all is queued as it is written).
    .addColumn('pushed', 'integer', zero)
    .execute();
  // A user's rows, his unread ones first by what they are about. One index, since every index
  // is written by every follow, comment and favourite.
  await db.schema
    .createIndex('notifications_user')
    .on('notifications')
    .columns(['user_id', 'read_at', 'group_key'])
    .execute();
  // What the push queue has yet to take in.
  await db.schema
    .createIndex('notifications_unpushed')
    .on('notifications')
    .column('id')
    .where(sql.ref('pushed'), '=', 0)
    .execute();
  // The causes that delete their rows, found by index; only rows that have one are in each.
  for (const cause of ['follow_id', 'comment_id', 'favourite_id', 'entry_id', 'topic_id']) {
    await db.schema
      .createIndex(`notifications_${cause}`)
      .on('notifications')
      .column(cause)
      .where(sql.ref(cause), 'is not', null)
      .execute();
  }

  // A user's choices; no row: every kind on, no quiet hours, discreet pushes.
  await db.schema
    .createTable('notification_settings')
    .addColumn('user_id', 'integer', (c) =>
      c.primaryKey().references('users.id').onDelete('cascade'),
    )
    .addColumn('follow', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('comment', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('favourite', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('review', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('report', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('notice', 'integer', (c) => c.notNull().defaultTo(1))
    // 1: a push tells who and what; 0 (the default): only that there is something new.
    .addColumn('details', 'integer', zero)
    // Quiet hours in minutes after midnight, China time; equal: none.
    .addColumn('quiet_from', 'integer', zero)
    .addColumn('quiet_to', 'integer', zero)
    .execute();

  // Where pushes reach a user: a browser's Web Push subscription or a phone's device token,
  // tied to the session that registered it, so that logging out ends its pushes.
  await db.schema
    .createTable('push_subscriptions')
    .addColumn('id', 'integer', serialId(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('session_id', 'integer', (c) =>
      c.notNull().references('sessions.id').onDelete('cascade'),
    )
    .addColumn('service', 'text', (c) =>
      c.notNull().check(sql`service in ('webpush', 'fcm', 'apns')`),
    )
    // The subscription's endpoint address, or the device token.
    .addColumn('address', 'text', (c) => c.notNull())
    // Web Push only: the browser's P-256 key and auth secret (base64url).
    .addColumn('p256dh', 'text', text)
    .addColumn('auth', 'text', text)
    .addColumn('created_at', 'text', (c) => c.notNull())
    // When the last push to it went out: the next waits its turn.
    .addColumn('pushed_at', 'text')
    .addUniqueConstraint('push_subscriptions_address', ['service', 'address'])
    .execute();
  await db.schema
    .createIndex('push_subscriptions_user')
    .on('push_subscriptions')
    .columns(['user_id'])
    .execute();

  // Pushes to send: one per subscription at most, so that what piles up collapses into one.
  await db.schema
    .createTable('push_jobs')
    .addColumn('id', 'integer', serialId(db))
    .addColumn('subscription_id', 'integer', (c) =>
      c.notNull().unique().references('push_subscriptions.id').onDelete('cascade'),
    )
    .addColumn('due_at', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', zero)
    // A worker's claim: until then no other takes the job (a worker that died lets it go).
    .addColumn('claimed_until', 'text')
    // Which claim holds it: the worker reads back only the jobs of its own claim.
    .addColumn('claim', 'text')
    // The newest event it tells of: one that comes while the push is on its way gets its own.
    .addColumn('event_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('push_jobs_due').on('push_jobs').columns(['due_at']).execute();
}

export async function down(db: AnyDb): Promise<void> {
  for (const table of [
    'push_jobs',
    'push_subscriptions',
    'notification_settings',
    'notifications',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
