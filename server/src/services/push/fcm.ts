import { readFileSync } from 'node:fs';
import type { PushPayload } from '@tavrin/contract';
import type { FcmSettings } from '../../config.js';
import { pemKey, signJwt } from './jwt.js';
import {
  retryAfter,
  SEND_TIMEOUT_MS,
  unreachable,
  type PushResult,
  type PushSender,
} from './sender.js';

/** The fields of a service account's JSON key that a sender uses. */
interface ServiceAccount {
  project_id: string;
  private_key_id?: string;
  private_key: string;
  client_email: string;
  token_uri?: string;
}

const GOOGLE_TOKEN_URL = 'https://oauth2.googleapis.com/token';
const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

/** The key as the setting gives it: its JSON, or the file holding it. */
export function readServiceAccount(setting: string): ServiceAccount {
  const text = setting.trimStart().startsWith('{') ? setting : readFileSync(setting, 'utf8');
  const account = JSON.parse(text) as Partial<ServiceAccount>;
  if (!account.project_id || !account.private_key || !account.client_email) {
    throw new Error(
      'FCM_SERVICE_ACCOUNT is no service account key (project_id, private_key, client_email)',
    );
  }
  return account as ServiceAccount;
}

/** FCM's error body: `{error: {status, message, details: [{errorCode}]}}`. */
interface FcmError {
  error?: {
    status?: string;
    message?: string;
    details?: { '@type'?: string; errorCode?: string }[];
  };
}

/**
 * Firebase Cloud Messaging, HTTP v1: an OAuth access token from the service account's signed
 * assertion (RS256, one hour, kept until shortly before it runs out), then one message per
 * device token. A collapse key and a tag let a newer push replace the one before.
 */
export function fcmSender(settings: FcmSettings, request: typeof fetch = fetch): PushSender {
  const account = readServiceAccount(settings.serviceAccount);
  const key = pemKey(account.private_key, (path) => readFileSync(path, 'utf8'));
  const audience = account.token_uri || GOOGLE_TOKEN_URL;
  const tokenUrl = settings.tokenUrl || audience;
  let token: { value: string; until: number } | null = null;

  async function accessToken(): Promise<string> {
    if (token && token.until > Date.now()) return token.value;
    const iat = Math.floor(Date.now() / 1000);
    const assertion = signJwt(
      {
        alg: 'RS256',
        typ: 'JWT',
        ...(account.private_key_id ? { kid: account.private_key_id } : {}),
      },
      { iss: account.client_email, scope: SCOPE, aud: audience, iat, exp: iat + 3600 },
      key,
    );
    const answer = await request(tokenUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion,
      }).toString(),
      signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
    });
    const body = (await answer.json().catch(() => ({}))) as {
      access_token?: string;
      expires_in?: number;
    };
    if (!answer.ok || !body.access_token) throw new Error(`token refused: HTTP ${answer.status}`);
    const lasts = Math.max(60, Number(body.expires_in ?? 3600) - 300) * 1000;
    token = { value: body.access_token, until: Date.now() + lasts };
    return token.value;
  }

  const url = `${settings.apiUrl}/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`;

  return {
    service: 'fcm',
    async send(target, payload: PushPayload): Promise<PushResult> {
      const message = {
        message: {
          token: target.address,
          notification: { title: payload.title, body: payload.body },
          // Every value a text, as FCM requires.
          data: { open: payload.open, unread: String(payload.unread) },
          android: {
            priority: 'high',
            collapse_key: 'tavrin',
            ttl: '86400s',
            notification: { tag: 'tavrin' },
          },
        },
      };
      let answer: Response;
      try {
        answer = await request(url, {
          method: 'POST',
          headers: {
            authorization: `Bearer ${await accessToken()}`,
            'content-type': 'application/json',
          },
          body: JSON.stringify(message),
          signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
        });
      } catch (error) {
        return unreachable(error);
      }
      if (answer.ok) {
        await answer.arrayBuffer().catch(() => undefined);
        return { outcome: 'sent' };
      }
      const body = (await answer.json().catch(() => ({}))) as FcmError;
      const code = body.error?.details?.find((d) => d.errorCode)?.errorCode ?? body.error?.status;
      const why = `HTTP ${answer.status} ${code ?? ''}`.trim();
      const status = answer.status;
      if (code === 'UNREGISTERED' || status === 404) return { outcome: 'gone', why };
      // An invalid token (our payloads are always of one good form): the token is no use.
      if (
        status === 400 &&
        code === 'INVALID_ARGUMENT' &&
        /token/i.test(body.error?.message ?? '')
      ) {
        return { outcome: 'gone', why };
      }
      if (status === 401) {
        // The access token expired or was revoked: a new one at the next try.
        token = null;
        return { outcome: 'retry', why, afterMs: 10_000 };
      }
      if (status === 429) {
        return {
          outcome: 'retry',
          why,
          afterMs: retryAfter(answer.headers.get('retry-after')) ?? 60_000,
        };
      }
      if (status >= 500) {
        const after = retryAfter(answer.headers.get('retry-after'));
        return { outcome: 'retry', why, ...(after === undefined ? {} : { afterMs: after }) };
      }
      return { outcome: 'dropped', why };
    },
    close: async () => {},
  };
}
