import fp from 'fastify-plugin';
import type { ServerMetrics } from '../services/metrics/server-metrics.js';
import { createSmsGateway, type SmsGateway } from '../services/sms/index.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Where SMS codes go: the gateway the settings choose. */
    sms: SmsGateway;
  }
}

/** The gateway, with every message counted as sent or failed. */
function counted(gateway: SmsGateway, metrics: ServerMetrics): SmsGateway {
  return {
    name: gateway.name,
    settle: (phone, purpose) => gateway.settle(phone, purpose),
    async send(message) {
      const sent = await gateway.send(message);
      metrics.smsSent(
        gateway.name,
        message.kind === 'code' ? message.purpose : message.notice,
        sent,
      );
      return sent;
    },
  };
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
    // A relay may choose the text by the message's name; a provider needs its template.
    if ((config.smsGateway === 'tencent' || config.smsGateway === 'aliyun') && unset.length > 0) {
      app.log.warn(
        { messages: unset },
        'no SMS template for these notices (SMS_TEMPLATE_ALREADY_REGISTERED, SMS_TEMPLATE_NO_ACCOUNT): they are not sent',
      );
    }
    app.decorate('sms', counted(createSmsGateway(config, app.db, app.log), app.metrics));
  },
  { name: 'sms', dependencies: ['config', 'database'] },
);
