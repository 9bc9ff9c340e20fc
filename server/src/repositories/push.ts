import { randomUUID } from 'node:crypto';
import { PostgresAdapter } from 'kysely';
import type { Db } from '../db/index.js';
import type { PushService } from '../db/schema.js';

/** A user's devices that receive pushes, at most; a new one beyond takes the oldest's place. */
export const MAX_DEVICES = 10;

export interface NewSubscription {
  userId: number;
  /** The session that registers it (by its token's hash): logging out ends its pushes. */
  tokenHash: string;
  service: PushService;
  address: string;
  p256dh: string;
  auth: string;
}

/**
 * Keeps a device's subscription for the user of the session: a device that was someone else's
 * (the phone changed hands, another login) is his from now on. False when the session is gone.
 */
export async function saveSubscription(db: Db, sub: NewSubscription): Promise<boolean> {
  const session = await db
    .selectFrom('sessions')
    .select('id')
    .where('token_hash', '=', sub.tokenHash)
    .where('user_id', '=', sub.userId)
    .executeTakeFirst();
  if (!session) return false;
  const values = {
    user_id: sub.userId,
    session_id: session.id,
    p256dh: sub.p256dh,
    auth: sub.auth,
  };
  await db
    .insertInto('push_subscriptions')
    .values({
      ...values,
      service: sub.service,
      address: sub.address,
      created_at: new Date().toISOString(),
    })
    .onConflict((oc) => oc.columns(['service', 'address']).doUpdateSet(values))
    .execute();
  const beyond = await db
    .selectFrom('push_subscriptions')
    .select('id')
    .where('user_id', '=', sub.userId)
    .orderBy('id', 'desc')
    .offset(MAX_DEVICES)
    .limit(100)
    .execute();
  if (beyond.length > 0) {
    await db
      .deleteFrom('push_subscriptions')
      .where(
        'id',
        'in',
        beyond.map((b) => b.id),
      )
      .execute();
  }
  return true;
}

/** The user's device at this address no longer receives pushes. */
export async function dropSubscription(db: Db, userId: number, address: string): Promise<void> {
  await db
    .deleteFrom('push_subscriptions')
    .where('user_id', '=', userId)
    .where('address', '=', address)
    .execute();
}

/** The service said the subscription is gone: it and its push go. */
export async function subscriptionGone(db: Db, id: number): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('id', '=', id).execute();
}

/** A push for each device of these users; one that waits already takes the new events in. */
export async function queuePushes(db: Db, userIds: readonly number[], at: string): Promise<void> {
  for (let i = 0; i < userIds.length; i += 500) {
    await db
      .insertInto('push_jobs')
      .columns(['subscription_id', 'due_at', 'event_at'])
      .expression((eb) =>
        eb
          .selectFrom('push_subscriptions')
          .select(['id', eb.val(at).as('due_at'), eb.val(at).as('event_at')])
          .where('user_id', 'in', userIds.slice(i, i + 500)),
      )
      .onConflict((oc) =>
        oc
          .column('subscription_id')
          .doUpdateSet((eb) => ({ event_at: eb.ref('excluded.event_at') })),
      )
      .execute();
  }
}

/** A job as a worker holds it, with the device it goes to. */
export interface ClaimedJob {
  id: number;
  attempts: number;
  event_at: string;
  subscription_id: number;
  user_id: number;
  service: PushService;
  address: string;
  p256dh: string;
  auth: string;
  pushed_at: string | null;
}

/**
 * Takes up to `limit` due jobs for this worker until `until`, atomically: on PostgreSQL the rows
 * are locked and skipped by any other worker claiming at the same moment; on SQLite the one
 * UPDATE is the claim. A job whose claim ran out (its worker died) is due again.
 */
export async function claimJobs(
  db: Db,
  now: string,
  until: string,
  limit: number,
): Promise<ClaimedJob[]> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  const claim = randomUUID();
  const claimed = await db
    .updateTable('push_jobs')
    .set({ claimed_until: until, claim })
    .where('id', 'in', (eb) => {
      const due = eb
        .selectFrom('push_jobs')
        .select('id')
        .where('due_at', '<=', now)
        .where((w) => w.or([w('claimed_until', 'is', null), w('claimed_until', '<', now)]))
        .orderBy('due_at')
        .limit(limit);
      return pg ? due.forUpdate().skipLocked() : due;
    })
    .returning(['id'])
    .execute();
  if (claimed.length === 0) return [];
  return db
    .selectFrom('push_jobs as j')
    .innerJoin('push_subscriptions as s', 's.id', 'j.subscription_id')
    .select([
      'j.id',
      'j.attempts',
      'j.event_at',
      'j.subscription_id',
      's.user_id',
      's.service',
      's.address',
      's.p256dh',
      's.auth',
      's.pushed_at',
    ])
    .where(
      'j.id',
      'in',
      claimed.map((c) => c.id),
    )
    .where('j.claim', '=', claim)
    .execute();
}

/**
 * The push went: the job is done, unless an event came while it was on its way (that one gets a
 * push of its own, in its turn).
 */
export async function jobSent(db: Db, job: ClaimedJob, now: string): Promise<void> {
  await db
    .updateTable('push_subscriptions')
    .set({ pushed_at: now })
    .where('id', '=', job.subscription_id)
    .execute();
  const done = await db
    .deleteFrom('push_jobs')
    .where('id', '=', job.id)
    .where('event_at', '=', job.event_at)
    .executeTakeFirst();
  if (Number(done.numDeletedRows) === 0) {
    await db
      .updateTable('push_jobs')
      .set({ claimed_until: null, attempts: 0, due_at: now })
      .where('id', '=', job.id)
      .execute();
  }
}

/** Tries again at `due` (a failure counts an attempt; waiting for its turn does not). */
export async function jobLater(
  db: Db,
  job: ClaimedJob,
  due: string,
  failed: boolean,
): Promise<void> {
  await db
    .updateTable('push_jobs')
    .set({ claimed_until: null, due_at: due, attempts: failed ? job.attempts + 1 : job.attempts })
    .where('id', '=', job.id)
    .execute();
}

export async function dropJob(db: Db, job: ClaimedJob): Promise<void> {
  await db.deleteFrom('push_jobs').where('id', '=', job.id).execute();
}
