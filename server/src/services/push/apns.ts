/*
 * Delivers a payload to one device token over HTTP/2 and turns the answer into a PushResult that
 * tells the caller to forget the device, retry or drop the push. The signing key is read once on
 * creation; the provider token and the session are made at first use and shared by later sends.
 * Setting either variable to null is how the next send is made to renew it. A failure to get an
 * answer goes through unreachable(), while an answer is sorted by its status and reason.
 */
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import http2 from 'node:http2';
import type { PushPayload } from '@tavrin/contract';
import type { ApnsSettings } from '../../config.js';
import { pemKey, signJwt } from './jwt.js';
import { SEND_TIMEOUT_MS, unreachable, type PushResult, type PushSender } from './sender.js';

/** APNs takes a new provider token at most every 20 minutes and rejects one older than 60. */
const TOKEN_LIFE_MS = 40 * 60 * 1000;
/** "After 15 minutes, you can retry" what answered 5xx. */
const SERVER_ERROR_WAIT_MS = 15 * 60 * 1000;

/** Reasons after which the device token is no use (Apple: never retry these). */
const GONE = new Set(['BadDeviceToken', 'DeviceTokenNotForTopic', 'Unregistered', 'ExpiredToken']);

/**
 * Apple Push Notification service with token-based authentication: one HTTP/2 connection, a
 * provider token (ES256, the key id and team id) renewed every 40 minutes, one request per device
 * token. `apns-collapse-id` lets a newer push replace the one before.
 */
export function apnsSender(settings: ApnsSettings): PushSender {
  // Runs when the sender is created, so an unreadable key throws here and not at the first push.
  const key = pemKey(settings.key, (path) => readFileSync(path, 'utf8'));
  let token: { value: string; at: number } | null = null;
  let session: http2.ClientHttp2Session | null = null;

  const providerToken = () => {
    if (!token || Date.now() - token.at >= TOKEN_LIFE_MS) {
      // JWT times are whole seconds, while `at` stays in milliseconds for the age check above.
      const iat = Math.floor(Date.now() / 1000);
      token = {
        value: signJwt({ alg: 'ES256', kid: settings.keyId }, { iss: settings.teamId, iat }, key),
        at: Date.now(),
      };
    }
    return token.value;
  };

  const connection = () => {
    if (!session || session.closed || session.destroyed) {
      session = http2.connect(settings.host);
      // Without a listener, an 'error' event would be thrown as an uncaught exception.
      session.on('error', () => {
        session = null;
      });
      // After GOAWAY the session takes no new streams, so the next send has to open another.
      session.on('goaway', () => {
        session = null;
      });
      // An idle connection must not keep the process alive.
      session.unref();
    }
    return session;
  };

  function post(headers: http2.OutgoingHttpHeaders, body: string) {
    return new Promise<{ status: number; body: string }>((resolve, reject) => {
      const stream = connection().request(headers);
      // If no headers came in time, status is still 0 and the promise rejects.
      stream.setTimeout(SEND_TIMEOUT_MS, () => stream.close(http2.constants.NGHTTP2_CANCEL));
      let status = 0;
      let text = '';
      stream.setEncoding('utf8');
      stream.on('response', (h) => (status = Number(h[':status'])));
      stream.on('data', (chunk: string) => (text += chunk));
      stream.on('end', () =>
        status ? resolve({ status, body: text }) : reject(new Error('no answer')),
      );
      stream.on('error', reject);
      stream.on('close', () => {
        if (!status) reject(new Error('stream closed'));
      });
      stream.end(body);
    });
  }

  return {
    service: 'apns',
    async send(target, payload: PushPayload): Promise<PushResult> {
      // `badge` is the total to show, not an increment. `open` stands outside `aps`, where an
      // app's own data belongs.
      const body = JSON.stringify({
        aps: {
          alert: { title: payload.title, body: payload.body },
          badge: payload.unread,
          sound: 'default',
          'thread-id': 'tavrin',
        },
        open: payload.open,
      });
      let answer;
      try {
        // The provider token is signed inside the try, so a signing error also becomes a result
        // and not a rejection.
        answer = await post(
          {
            ':method': 'POST',
            ':path': `/3/device/${target.address}`,
            authorization: `bearer ${providerToken()}`,
            'apns-id': randomUUID(),
            'apns-push-type': 'alert',
            'apns-topic': settings.topic,
            'apns-priority': '10',
            'apns-expiration': String(Math.floor(Date.now() / 1000) + 24 * 60 * 60),
            'apns-collapse-id': 'tavrin',
            'content-type': 'application/json',
          },
          body,
        );
      } catch (error) {
        return unreachable(error);
      }
      if (answer.status === 200) return { outcome: 'sent' };
      let reason = '';
      try {
        reason = String((JSON.parse(answer.body) as { reason?: unknown }).reason ?? '');
      } catch {
        // no JSON: the status alone tells
      }
      // trim() removes the trailing space when no reason was found: "HTTP 503".
      const why = `HTTP ${answer.status} ${reason}`.trim();
      // The reason counts whatever the status: a 400 with BadDeviceToken is gone, a 400 with an
      // unlisted reason is dropped below.
      if (answer.status === 410 || GONE.has(reason)) return { outcome: 'gone', why };
      // Must come before the final return, which would drop the push. Clearing the token makes the
      // retry sign a new one.
      if (reason === 'ExpiredProviderToken') {
        token = null;
        return { outcome: 'retry', why, afterMs: 1000 };
      }
      // No afterMs: the wait is left to the caller's back-off.
      if (answer.status === 429) return { outcome: 'retry', why };
      if (answer.status >= 500) return { outcome: 'retry', why, afterMs: SERVER_ERROR_WAIT_MS };
      return { outcome: 'dropped', why };
    },
    async close() {
      // Cleared before closing, so a send during the wait does not pick up the closing session.
      // close() lets open streams finish first.
      const open = session;
      session = null;
      if (open && !open.closed) await new Promise<void>((resolve) => open.close(() => resolve()));
    },
  };
}
