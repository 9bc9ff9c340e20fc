import type { CodeParam, SmsSettings } from '../../config.js';
import type { SmsMessage } from './gateway.js';

/** The provider side of the messages: signature, a template per message, the numbers allowed. */
export type SmsTexts = Pick<SmsSettings, 'signName' | 'templates' | 'codeParams' | 'international'>;

/** The template of a message: by its purpose, or by its notice. */
export function templateOf(message: SmsMessage, texts: SmsTexts): string {
  return texts.templates[message.kind === 'code' ? message.purpose : message.notice];
}

/** The minutes a code has left, rounded, at least 1. */
export function minutesLeft(expiresAt: string, now = Date.now()): number {
  return Math.max(1, Math.round((Date.parse(expiresAt) - now) / 60_000));
}

/** A message's template values by name, in the template's order: none for a notice. */
export function templateValues(message: SmsMessage, texts: SmsTexts): [CodeParam, string][] {
  if (message.kind !== 'code') return [];
  const values = { code: message.code, minutes: String(minutesLeft(message.expiresAt)) };
  return texts.codeParams.map((name) => [name, values[name]]);
}
