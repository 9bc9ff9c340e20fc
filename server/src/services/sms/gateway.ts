import type { CodePurpose } from '../../db/schema.js';

/** A text without a code: what the owner of a number is told when someone asks for a code that does not apply. */
export type SmsNotice = 'already-registered' | 'no-account';

/**
 * One SMS: a code (six digits, working until `expiresAt`, ISO time), or a notice to the
 * number's owner that a code was asked for which does not apply to it.
 */
export type SmsMessage =
  | { kind: 'code'; phone: string; purpose: CodePurpose; code: string; expiresAt: string }
  | { kind: 'notice'; phone: string; notice: SmsNotice };

/**
 * Where SMS go. Neither implementation logs a code, a phone number or its own key.
 */
export interface SmsGateway {
  readonly name: string;
  /** True when the message went out; false when the gateway refused it or could not be reached. */
  send(message: SmsMessage): Promise<boolean>;
  /** The code of this phone and purpose is used up or dead: forget whatever is kept of it. */
  settle(phone: string, purpose: CodePurpose): Promise<void>;
}
