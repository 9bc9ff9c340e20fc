import type { CodePurpose } from '../../db/schema.js';

/** One SMS with a code in it. */
export interface SmsMessage {
  phone: string;
  purpose: CodePurpose;
  /** Six digits. */
  code: string;
  /** When the code stops working, ISO time. */
  expiresAt: string;
}

/**
 * Where SMS codes go. Neither implementation logs a code, a phone number or its own key.
 */
export interface SmsGateway {
  readonly name: string;
  /** True when the message went out; false when the gateway refused it or could not be reached. */
  send(message: SmsMessage): Promise<boolean>;
  /** The code of this phone and purpose is used up or dead: forget whatever is kept of it. */
  settle(phone: string, purpose: CodePurpose): Promise<void>;
}
