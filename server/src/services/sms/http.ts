import type { FastifyBaseLogger } from 'fastify';
import type { SmsGateway, SmsNotice } from './gateway.js';

export interface HttpGatewaySettings {
  url: string;
  key: string;
  /** The provider's template of the code text. */
  template: string;
  /** The templates of the notices; a notice without one is not sent. */
  notices: Record<SmsNotice, string>;
}

// A gateway that does not answer within this time counts as failed; the user may ask again.
const TIMEOUT_MS = 10_000;

/**
 * An SMS provider behind one HTTP address: a JSON POST of phone, template and its parameters
 * (a code and its minutes, or none for a notice), with the key as a bearer token. Any 2xx
 * answer means sent.
 */
export function httpGateway(
  { url, key, template, notices }: HttpGatewaySettings,
  log: FastifyBaseLogger,
  fetcher: typeof fetch = fetch,
): SmsGateway {
  async function post(body: object): Promise<boolean> {
    try {
      const response = await fetcher(url, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          ...(key ? { Authorization: `Bearer ${key}` } : {}),
        },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
      await response.body?.cancel();
      if (response.ok) return true;
      log.warn({ status: response.status }, 'SMS gateway refused a message');
    } catch (error) {
      // Only the kind of failure: the error text may quote the address, which may hold a key.
      log.warn({ reason: error instanceof Error ? error.name : 'unknown' }, 'SMS gateway failed');
    }
    return false;
  }

  return {
    name: 'http',
    send(message) {
      if (message.kind === 'notice') {
        const noticeTemplate = notices[message.notice];
        // Not configured: the owner is not told, and the caller's answer is the same anyway.
        if (!noticeTemplate) return Promise.resolve(true);
        return post({ phone: message.phone, template: noticeTemplate, params: {} });
      }
      const minutes = Math.max(
        1,
        Math.round((Date.parse(message.expiresAt) - Date.now()) / 60_000),
      );
      return post({ phone: message.phone, template, params: { code: message.code, minutes } });
    },
    // The provider keeps nothing of ours that we could take back.
    settle: async () => {},
  };
}
