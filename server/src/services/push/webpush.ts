import type { PushPayload } from '@tavrin/contract';
import webpush from 'web-push';
import {
  retryAfter,
  SEND_TIMEOUT_MS,
  unreachable,
  type PushResult,
  type PushSender,
} from './sender.js';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  /** mailto: or https: — whom the push services may reach about our pushes. */
  subject: string;
}

/** How long a push service keeps a push for a browser that is offline: a day. */
const TTL_S = 24 * 60 * 60;

/**
 * Web Push (RFC 8030) with VAPID (RFC 8292): the payload encrypted for the browser's keys as
 * aes128gcm (RFC 8291) by `web-push`, the request sent by us, so that any address the
 * subscription names works the same way. `Topic` lets a push that waits replace the one before.
 */
export function webPushSender(keys: VapidKeys, request: typeof fetch = fetch): PushSender {
  return {
    service: 'webpush',
    async send(target, payload: PushPayload): Promise<PushResult> {
      let details;
      try {
        details = webpush.generateRequestDetails(
          { endpoint: target.address, keys: { p256dh: target.p256dh, auth: target.auth } },
          JSON.stringify(payload),
          {
            vapidDetails: keys,
            TTL: TTL_S,
            urgency: 'normal',
            topic: 'tavrin',
            contentEncoding: 'aes128gcm',
          },
        );
      } catch (error) {
        // Keys no push can be made for: the subscription is of no use.
        return { outcome: 'gone', why: error instanceof Error ? error.message : 'bad keys' };
      }
      const headers = { ...(details.headers as Record<string, string>) };
      delete headers['Content-Length'];
      let answer: Response;
      try {
        answer = await request(details.endpoint, {
          method: 'POST',
          headers,
          body: details.body as Buffer,
          redirect: 'manual',
          signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
        });
        await answer.arrayBuffer().catch(() => undefined);
      } catch (error) {
        return unreachable(error);
      }
      const status = answer.status;
      if (status >= 200 && status < 300) return { outcome: 'sent' };
      // 404: an expired subscription (RFC 8030); 410: unsubscribed, as the services answer.
      if (status === 404 || status === 410) return { outcome: 'gone', why: `HTTP ${status}` };
      if (status === 429 || status >= 500) {
        const after = retryAfter(answer.headers.get('retry-after'));
        return {
          outcome: 'retry',
          why: `HTTP ${status}`,
          ...(after === undefined ? {} : { afterMs: after }),
        };
      }
      return { outcome: 'dropped', why: `HTTP ${status}` };
    },
    close: async () => {},
  };
}

/** A new VAPID key pair, as `push:keygen` prints it. */
export function newVapidKeys(): { publicKey: string; privateKey: string } {
  return webpush.generateVAPIDKeys();
}
