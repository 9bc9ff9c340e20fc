/*
 * Picks the SMS gateway from the settings and re-exports what callers need of the gateways.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../../config.js';
import type { Db } from '../../db/index.js';
import type { SmsGateway } from './gateway.js';
import { httpGateway } from './http.js';
import { outboxGateway } from './outbox.js';

export type { SmsGateway, SmsMessage } from './gateway.js';
export { lastOutboxCode } from './outbox.js';

/** The gateway the settings choose. */
export function createSmsGateway(config: Config, db: Db, log: FastifyBaseLogger): SmsGateway {
  // Any setting other than 'http' selects the outbox, which stores codes in the database and sends
  // no SMS.
  return config.smsGateway === 'http'
    ? httpGateway(
        { url: config.smsHttpUrl, key: config.smsHttpKey, template: config.smsHttpTemplate },
        log,
      )
    : outboxGateway(db);
}
