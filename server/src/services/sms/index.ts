import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../../config.js';
import type { Db } from '../../db/index.js';
import type { SmsGateway } from './gateway.js';
import { httpGateway } from './http.js';
import { outboxGateway } from './outbox.js';

export type { SmsGateway, SmsMessage, SmsNotice } from './gateway.js';
export { lastOutboxCode, lastOutboxMessage, type OutboxMessage } from './outbox.js';

/** The gateway the settings choose. */
export function createSmsGateway(config: Config, db: Db, log: FastifyBaseLogger): SmsGateway {
  return config.smsGateway === 'http'
    ? httpGateway(
        {
          url: config.smsHttpUrl,
          key: config.smsHttpKey,
          template: config.smsHttpTemplate,
          notices: {
            'already-registered': config.smsHttpTemplateRegistered,
            'no-account': config.smsHttpTemplateNoAccount,
          },
        },
        log,
      )
    : outboxGateway(db);
}
