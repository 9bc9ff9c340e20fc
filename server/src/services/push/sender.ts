import type { PushPayload } from '@tavrin/contract';
import type { PushService } from '../../db/schema.js';

/** A device as a sender reaches it. */
export interface PushTarget {
  service: PushService;
  /** The Web Push endpoint, or the device token. */
  address: string;
  /** Web Push only: the browser's keys. */
  p256dh: string;
  auth: string;
}

/**
 * What came of one push: it went; the device is gone (remove it); try again (after the service's
 * wish, when it said one); or give up on it (a request the service will never take).
 */
export type PushResult =
  | { outcome: 'sent' }
  | { outcome: 'gone'; why: string }
  | { outcome: 'retry'; why: string; afterMs?: number }
  | { outcome: 'dropped'; why: string };

/** One push service: Web Push, FCM, APNs. Each answers every failure as a result, never throws. */
export interface PushSender {
  readonly service: PushService;
  send(target: PushTarget, payload: PushPayload): Promise<PushResult>;
  close(): Promise<void>;
}

/** How long a service's request may take before it counts as failed (FCM asks for 10 s). */
export const SEND_TIMEOUT_MS = 10_000;

/** A `Retry-After` header (seconds or an HTTP date) in milliseconds; undefined without one. */
export function retryAfter(value: string | null | undefined, now = Date.now()): number | undefined {
  if (!value) return undefined;
  if (/^\d+$/.test(value.trim())) return Number(value) * 1000;
  const at = Date.parse(value);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

/** A failure that never reached the service (network, time-out): worth another try. */
export function unreachable(error: unknown): PushResult {
  return {
    outcome: 'retry',
    why: error instanceof Error ? `unreachable: ${error.message}` : 'unreachable',
  };
}
