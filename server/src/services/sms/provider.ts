import type { FastifyBaseLogger } from 'fastify';
import type { SmsMessage } from './gateway.js';
import { sendable } from './numbers.js';
import { templateOf, type SmsTexts } from './texts.js';

// A provider that does not answer within this time counts as failed; the user may ask again.
export const PROVIDER_TIMEOUT_MS = 10_000;

/**
 * The template a message goes out with, or null when it may not go out: no template for it,
 * or a number the settings do not let us send to. Logged without the number.
 */
export function templateToSend(
  message: SmsMessage,
  texts: SmsTexts,
  log: FastifyBaseLogger,
  gateway: string,
): string | null {
  const template = templateOf(message, texts);
  const what = message.kind === 'code' ? message.purpose : message.notice;
  if (!template) {
    log.warn({ gateway, message: what }, 'no SMS template is set for this message: not sent');
    return null;
  }
  if (!sendable(message.phone, texts.international)) {
    log.warn({ gateway }, 'SMS to a number outside the mainland, which the settings do not allow');
    return null;
  }
  return template;
}

/**
 * Calls a provider and reads its JSON answer; null when it could not be reached or did not
 * answer JSON. Only the kind of failure is logged: an error text may quote the address.
 */
export async function askProvider(
  log: FastifyBaseLogger,
  gateway: string,
  url: string,
  init: RequestInit,
  fetcher: typeof fetch,
): Promise<{ status: number; answer: unknown } | null> {
  try {
    const response = await fetcher(url, {
      ...init,
      signal: AbortSignal.timeout(PROVIDER_TIMEOUT_MS),
    });
    const text = await response.text();
    try {
      return { status: response.status, answer: JSON.parse(text) as unknown };
    } catch {
      log.warn({ gateway, status: response.status }, 'SMS provider answered no JSON');
      return null;
    }
  } catch (error) {
    log.warn(
      { gateway, reason: error instanceof Error ? error.name : 'unknown' },
      'SMS provider failed',
    );
    return null;
  }
}

/** A provider's refusal in the log: its code and request id, never its message (it may quote the number). */
export function logRefusal(
  log: FastifyBaseLogger,
  gateway: string,
  code: unknown,
  requestId: unknown,
): void {
  log.warn(
    { gateway, code: String(code ?? 'none'), requestId: String(requestId ?? '') },
    'SMS provider refused a message',
  );
}
