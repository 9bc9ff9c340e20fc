import { DISCREET_PUSH, NOTIFICATIONS_PAGE, type PushPayload } from '@tavrin/contract';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../../db/index.js';
import type { PushService } from '../../db/schema.js';
import { settingsOf } from '../../repositories/notification-settings.js';
import {
  markPushed,
  newestUnread,
  unpushed,
  unreadCount,
} from '../../repositories/notifications.js';
import {
  claimJobs,
  dropJob,
  jobLater,
  jobSent,
  queuePushes,
  subscriptionGone,
  type ClaimedJob,
} from '../../repositories/push.js';
import { told } from '../notify/records.js';
import { toldText } from '../notify/texts.js';
import { recordPushOutcome, type PushRecords } from './outcomes.js';
import { quietUntil } from './quiet.js';
import type { PushResult, PushSender } from './sender.js';

export interface QueueOptions {
  db: Db;
  senders: Partial<Record<PushService, PushSender>>;
  log: FastifyBaseLogger;
  /** The server's figures: each push handed to a service is counted. */
  metrics?: PushRecords['metrics'];
  /** A device gets at most one push per this many seconds. */
  intervalS: number;
  /** Jobs a worker takes at once. */
  batch?: number;
}

/** Tries of one push before it is given up. */
export const MAX_ATTEMPTS = 8;
/** How long a worker holds the jobs it took; one that died lets them go after this. */
const CLAIM_MS = 2 * 60 * 1000;

/** The wait before try n+1: 30 s doubling up to an hour, with a fifth either way of jitter. */
export function backoffMs(attempts: number, random = Math.random): number {
  const base = Math.min(60 * 60 * 1000, 30_000 * 2 ** attempts);
  return Math.round(base * (0.8 + 0.4 * random()));
}

/**
 * What the push says: by default only that there is something new (a lock screen must never
 * out anyone); with details on, the newest line of the 消息 list. Never a picture. Undefined
 * when nothing is unread any more.
 */
export async function pushFor(db: Db, userId: number): Promise<PushPayload | undefined> {
  const unread = await unreadCount(db, userId);
  if (unread === 0) return undefined;
  const settings = await settingsOf(db, userId);
  const open = NOTIFICATIONS_PAGE;
  if (!settings.details) return { ...DISCREET_PUSH, unread, open };
  const row = await newestUnread(db, userId);
  if (!row) return undefined;
  return { title: DISCREET_PUSH.title, body: toldText(told(row, row.classid)).text, unread, open };
}

/**
 * One round of the queue: takes the due jobs (no other worker, on this machine or another, gets
 * them), waits out each device's turn and its user's quiet hours, sends the rest and settles
 * each by what the service answered. How many pushes went.
 */
export async function runQueue(options: QueueOptions, now = new Date()): Promise<number> {
  const { db } = options;
  const at = now.toISOString();
  await takeIn(db, at);
  const jobs = await claimJobs(
    db,
    at,
    new Date(now.getTime() + CLAIM_MS).toISOString(),
    options.batch ?? 50,
  );
  let sent = 0;
  for (const job of jobs) {
    try {
      if (await settle(options, job, now)) sent += 1;
    } catch (error) {
      options.log.error({ err: error }, 'push job failed');
      await jobLater(
        db,
        job,
        new Date(now.getTime() + backoffMs(job.attempts)).toISOString(),
        true,
      );
    }
  }
  return sent;
}

/** Rows taken in per round: what the causes wrote becomes pushes for their users' devices. */
const TAKE_IN = 500;

/**
 * Takes in what the causes wrote since the last round (their transactions stay as small as one
 * row): pushes for the devices of the users they are for, then the rows marked taken. Workers
 * that take in the same rows at once queue the same pushes, which collapse into one per device;
 * a worker that stops in between leaves them to the next round.
 */
async function takeIn(db: Db, at: string): Promise<void> {
  for (let rows = TAKE_IN; rows === TAKE_IN;) {
    const found = await unpushed(db, TAKE_IN);
    await queuePushes(db, [...new Set(found.map((r) => r.user_id))], at);
    await markPushed(
      db,
      found.map((r) => r.id),
    );
    rows = found.length;
  }
}

async function settle(options: QueueOptions, job: ClaimedJob, now: Date): Promise<boolean> {
  const { db } = options;
  const at = now.toISOString();
  // One push per device per interval: what comes meanwhile waits and joins the next.
  if (job.pushed_at !== null) {
    const turn = Date.parse(job.pushed_at) + options.intervalS * 1000;
    if (turn > now.getTime()) {
      await jobLater(db, job, new Date(turn).toISOString(), false);
      return false;
    }
  }
  const settings = await settingsOf(db, job.user_id);
  const quiet = quietUntil(settings.quiet_from, settings.quiet_to, now);
  if (quiet) {
    await jobLater(db, job, quiet.toISOString(), false);
    return false;
  }
  const payload = await pushFor(db, job.user_id);
  // Read meanwhile: nothing to tell.
  if (!payload) {
    await dropJob(db, job);
    return false;
  }
  const sender = options.senders[job.service];
  const result: PushResult = sender
    ? await sender.send(job, payload)
    : { outcome: 'dropped', why: `${job.service} is not set up` };
  recordPushOutcome(options, job, result, sender !== undefined);
  switch (result.outcome) {
    case 'sent':
      await jobSent(db, job, at);
      return true;
    case 'gone':
      await subscriptionGone(db, job.subscription_id);
      return false;
    case 'retry': {
      if (job.attempts + 1 >= MAX_ATTEMPTS) {
        await dropJob(db, job);
        return false;
      }
      const wait = Math.max(result.afterMs ?? 0, backoffMs(job.attempts));
      await jobLater(db, job, new Date(now.getTime() + wait).toISOString(), true);
      return false;
    }
    case 'dropped':
      await dropJob(db, job);
      return false;
  }
}
