import { aside } from '../db/first-write.js';
import type { Db } from '../db/index.js';
import {
  dropMarks,
  markCount,
  markedItems,
  sweepMarks,
  takeMarks,
  type MarkClaim,
} from '../repositories/limit-marks.js';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** A rate limit: at most `limit` requests of one key (a user, a phone, an address) a window. */
export interface LimitRule {
  /** Its name where its marks are kept: never change a landed one. */
  name: string;
  limit: number;
  windowMs: number;
}

const rule = (name: string, limit: number, windowMs: number): LimitRule => ({
  name,
  limit,
  windowMs,
});

/**
 * Every rate limit of the app. Each one marks a request before its work is done and counts
 * the marks in the same step, so a burst of parallel requests, on any number of server
 * processes, gets exactly the limit through.
 */
export const LIMITS = {
  /** Pictures a user uploads. */
  upload: rule('upload', 60, HOUR),
  /** Comments a user writes. */
  comment: rule('comment', 10, 10 * MINUTE),
  /** Posts a user writes. */
  post: rule('post', 10, HOUR),
  /** Topics a user proposes. */
  topic: rule('topic', 5, DAY),
  /** Venues and guides a user submits. */
  submission: rule('submission', 10, HOUR),
  /** Feedback texts a user sends. */
  feedback: rule('feedback', 5, HOUR),
  /** Reports a user makes. */
  report: rule('report', 20, HOUR),
  /** Users a user starts to follow. */
  follow: rule('follow', 60, HOUR),
  /** SMS requests for one phone number: one a minute, ten a day. */
  smsPhone: rule('sms-phone', 1, MINUTE),
  smsPhoneDaily: rule('sms-phone-day', 10, DAY),
  /** SMS requests from one client address, whatever the numbers. */
  smsAddress: rule('sms-address', 30, HOUR),
  /** SMS requests from a device that carries the account's mark, in place of the number's. */
  smsDevice: rule('sms-device', 1, MINUTE),
  smsDeviceDaily: rule('sms-device-day', 10, DAY),
  /** Failed logins from a device that carries the account's mark, in place of the number's. */
  loginDevice: rule('login-device', 10, 15 * MINUTE),
} as const;

/** The longest window of any limit (the distance reads' day included). */
const LONGEST_MS = DAY;
/** How often a process forgets marks that no window reaches any more. */
const SWEEP_EVERY_MS = HOUR;
const swept = new WeakMap<Db, number>();

async function sweep(db: Db, now: number): Promise<void> {
  if (now - (swept.get(db) ?? 0) < SWEEP_EVERY_MS) return;
  swept.set(db, now);
  await sweepMarks(db, new Date(now - LONGEST_MS).toISOString());
}

/** What a limit let through: taken back when the work it was for did not happen. */
export interface Reservation {
  release(): Promise<void>;
}

/** One limit and whom it counts. */
export type LimitClaim = readonly [rule: LimitRule, key: string];

function claimOf([limit, key]: LimitClaim, now: number, item?: string): MarkClaim {
  return {
    rule: limit.name,
    key,
    limit: limit.limit,
    since: new Date(now - limit.windowMs).toISOString(),
    ...(item === undefined ? {} : { item }),
  };
}

/**
 * Reserves one request under every limit given, before its work: all of them, or (when any
 * is reached) none. Null when a limit is reached.
 */
export async function reserve(db: Db, ...claims: LimitClaim[]): Promise<Reservation | null> {
  const now = Date.now();
  // Marks are bookkeeping beside the request's own write: an Idempotency-Key goes with that
  // write, so a request cut short after its mark is written in full when repeated.
  const ids = await aside(async () => {
    await sweep(db, now);
    return takeMarks(
      db,
      claims.map((claim) => claimOf(claim, now)),
      new Date(now).toISOString(),
    );
  });
  return ids && { release: () => aside(() => dropMarks(db, ids)) };
}

/** The first of these limits that its window has filled, or undefined. */
export async function filledLimit(db: Db, ...claims: LimitClaim[]): Promise<LimitRule | undefined> {
  const now = Date.now();
  for (const [limit, key] of claims) {
    const since = new Date(now - limit.windowMs).toISOString();
    if ((await markCount(db, limit.name, key, since)) >= limit.limit) return limit;
  }
  return undefined;
}

/**
 * A limit on how many different things one key reaches (the users whose distance an account
 * reads): the items reached within the window again are free, each new one takes a mark while
 * the window has room. The items that may be reached, in the order given.
 */
export async function reserveDistinct(
  db: Db,
  [limit, key]: LimitClaim,
  items: readonly string[],
): Promise<Set<string>> {
  const now = Date.now();
  const since = new Date(now - limit.windowMs).toISOString();
  const allowed = await markedItems(db, limit.name, key, [...new Set(items)], since);
  for (const item of items) {
    if (allowed.has(item)) continue;
    const ids = await takeMarks(
      db,
      [claimOf([limit, key], now, item)],
      new Date(now).toISOString(),
    );
    if (ids === null) break;
    allowed.add(item);
  }
  return allowed;
}

/**
 * Does `work` within limits: reserved before it, and taken back when the work refuses
 * (answers undefined) or fails. Undefined when a limit is reached.
 */
export async function limited<T>(
  db: Db,
  claims: LimitClaim | LimitClaim[],
  work: () => Promise<T | undefined>,
): Promise<T | undefined> {
  const all = (Array.isArray(claims[0]) ? claims : [claims]) as LimitClaim[];
  const reserved = await reserve(db, ...all);
  if (reserved === null) return undefined;
  let done: T | undefined;
  try {
    done = await work();
  } finally {
    if (done === undefined) await reserved.release().catch(() => {});
  }
  return done;
}
