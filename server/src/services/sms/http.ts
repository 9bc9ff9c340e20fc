import type { FastifyBaseLogger } from 'fastify';
import type { SmsGateway } from './gateway.js';

export interface HttpGatewaySettings {
  url: string;
  key: string;
  template: string;
}

// A gateway that does not answer within this time counts as failed; the user may ask again.
const TIMEOUT_MS = 10_000;

/**
 * An SMS provider behind one HTTP address: a JSON POST of phone, template and the code, with
 * the key as a bearer token. Any 2xx answer means sent.
 */
export function httpGateway(
  { url, key, template }: HttpGatewaySettings,
  log: FastifyBaseLogger,
  fetcher: typeof fetch = fetch,
): SmsGateway {
  return {
    name: 'http',
    async send({ phone, code, expiresAt }) {
      const minutes = Math.max(1, Math.round((Date.parse(expiresAt) - Date.now()) / 60_000));
      try {
        const response = await fetcher(url, {
          method: 'POST',
          headers: {
            'Content-Type': 'application/json',
            ...(key ? { Authorization: `Bearer ${key}` } : {}),
          },
          body: JSON.stringify({ phone, template, params: { code, minutes } }),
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
    },
    // The provider keeps nothing of ours that we could take back.
    settle: async () => {},
  };
}
