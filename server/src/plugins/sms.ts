import fp from 'fastify-plugin';
import { createSmsGateway, type SmsGateway } from '../services/sms/index.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Where SMS codes go: the gateway the settings choose. */
    sms: SmsGateway;
  }
}

/** Provides `app.sms`. */
export default fp(
  async (app) => {
    const { config } = app;
    if (config.nodeEnv === 'production' && config.smsGateway === 'outbox') {
      app.log.warn(
        'SMS codes go to the database outbox, not to phones: set SMS_GATEWAY (tencent, aliyun or http) and its settings',
      );
    }
    const { templates } = config.sms;
    const unset = (['already-registered', 'no-account'] as const).filter((n) => !templates[n]);
    if (config.smsGateway !== 'outbox' && unset.length > 0) {
      app.log.warn(
        { messages: unset },
        'no SMS template for these notices (SMS_TEMPLATE_ALREADY_REGISTERED, SMS_TEMPLATE_NO_ACCOUNT): they are not sent',
      );
    }
    app.decorate('sms', createSmsGateway(config, app.db, app.log));
  },
  { name: 'sms', dependencies: ['config', 'database'] },
);
