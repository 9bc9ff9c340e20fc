import { sql } from 'kysely';
import { type AnyDb, serialId, text, zero } from './dialect.js';

// Notifications: what happened to a user (a follower, a comment, a favourite, a review or report
// outcome, an operator's notice), his settings for them, the devices that receive pushes, and the
// queue of pushes every server process works from.

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('notifications')
    .addColumn('id', 'integer', serialId(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) =>
      c
        .notNull()
        .check(sql`kind in ('follow', 'comment', 'favourite', 'review', 'report', 'notice')`),
    )
    // While unread, what later events of the same kind join ("follow", "comment:12"); null once
    // read (NULLs never clash), so the next event starts a row of its own.
    .addColumn('open_key', 'text')
    // The time of the newest event in it: the list's order.
    .addColumn('sort_at', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('read_at', 'text')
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
    .addUniqueConstraint('notifications_open', ['user_id', 'open_key'])
    .execute();
  // A user's list, newest first, and his unread ones.
  await db.schema
    .createIndex('notifications_list')
    .on('notifications')
    .columns(['user_id', 'sort_at', 'id'])
    .execute();
  await db.schema
    .createIndex('notifications_unread')
    .on('notifications')
    .columns(['user_id'])
    .where(sql.ref('read_at'), 'is', null)
    .execute();

  // Who did what a row tells of: one row per cause, gone with it (an undone follow or favourite
  // deletes its row, and this one with it).
  await db.schema
    .createTable('notification_actors')
    .addColumn('id', 'integer', serialId(db))
    .addColumn('notification_id', 'integer', (c) =>
      c.notNull().references('notifications.id').onDelete('cascade'),
    )
    .addColumn('actor_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('follow_id', 'integer', (c) => c.references('follows.id').onDelete('cascade'))
    .addColumn('comment_id', 'integer', (c) => c.references('comments.id').onDelete('cascade'))
    .addColumn('favourite_id', 'integer', (c) => c.references('favourites.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('notification_actors_row')
    .on('notification_actors')
    .columns(['notification_id', 'id'])
    .execute();
  await db.schema
    .createIndex('notification_actors_actor')
    .on('notification_actors')
    .columns(['actor_id'])
    .execute();
  for (const cause of ['follow_id', 'comment_id', 'favourite_id']) {
    await db.schema
      .createIndex(`notification_actors_${cause}`)
      .on('notification_actors')
      .columns([cause])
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
    'notification_actors',
    'notifications',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
