import type { FastifyBaseLogger } from 'fastify';
import type { SmsGateway } from './gateway.js';
import { e164 } from './numbers.js';
import { sendable } from './numbers.js';
import { PROVIDER_TIMEOUT_MS } from './provider.js';
import { templateOf, templateValues, type SmsTexts } from './texts.js';

export interface HttpGatewaySettings {
  url: string;
  key: string;
  /** The template of every code message that has none of its own (SMS_TEMPLATE_…). */
  template: string;
}

/**
 * An SMS relay behind one HTTP address: a JSON POST of the number (E.164), which message it is,
 * its template (empty when none is set: the relay may choose by the message), the sender
 * signature and the template's values, with the key as a bearer token. Any 2xx answer means
 * sent.
 */
export function httpGateway(
  { url, key, template }: HttpGatewaySettings,
  texts: SmsTexts,
  log: FastifyBaseLogger,
  fetcher: typeof fetch = fetch,
): SmsGateway {
  // Codes fall back on the one relay template of earlier settings.
  const withFallback: SmsTexts = {
    ...texts,
    templates: {
      ...texts.templates,
      register: texts.templates.register || template,
      reset: texts.templates.reset || template,
      leave: texts.templates.leave || template,
    },
  };
  return {
    name: 'http',
    async send(message) {
      if (!sendable(message.phone, texts.international)) {
        log.warn('SMS to a number outside the mainland, which the settings do not allow');
        return false;
      }
      const params = Object.fromEntries(
        templateValues(message, { ...texts, codeParams: ['code', 'minutes'] }).map(
          ([name, value]) => [name, name === 'minutes' ? Number(value) : value],
        ),
      );
      try {
        const response = await fetcher(url, {
          method: 'POST',
          headers: {
            'Content-Type': 'application/json',
            ...(key ? { Authorization: `Bearer ${key}` } : {}),
          },
          body: JSON.stringify({
            phone: e164(message.phone),
            message: message.kind === 'code' ? message.purpose : message.notice,
            template: templateOf(message, withFallback),
            ...(texts.signName ? { sign: texts.signName } : {}),
            params,
          }),
          signal: AbortSignal.timeout(PROVIDER_TIMEOUT_MS),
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
