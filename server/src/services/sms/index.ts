/*
 * Chooses the gateway that the server's SMS go out through, by `config.smsGateway`, and passes on
 * the types, the phone pattern and the outbox readers, so that other code can import them from one
 * place.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../../config.js';
import type { Db } from '../../db/index.js';
import { aliyunGateway } from './aliyun.js';
import type { SmsGateway } from './gateway.js';
import { httpGateway } from './http.js';
import { outboxGateway } from './outbox.js';
import { tencentGateway } from './tencent.js';

export type { SmsGateway, SmsMessage, SmsNotice } from './gateway.js';
export { lastOutboxCode, lastOutboxMessage, type OutboxMessage } from './outbox.js';
export { phonePattern } from './numbers.js';

/** The gateway the settings choose. */
export function createSmsGateway(config: Config, db: Db, log: FastifyBaseLogger): SmsGateway {
  const { sms } = config;
  switch (config.smsGateway) {
    case 'http':
      return httpGateway(
        { url: config.smsHttpUrl, key: config.smsHttpKey, template: config.smsHttpTemplate },
        sms,
        log,
      );
    case 'tencent':
      return tencentGateway(sms.tencent, sms, log);
    // The gateway's own part holds the account and signing; the whole `sms` holds the sign name
    // and templates.
    case 'aliyun':
      return aliyunGateway(sms.aliyun, sms, log);
    // Any other setting keeps messages in the database, and none leaves the server.
    default:
      return outboxGateway(db);
  }
}
