/*
 * Checks the SMS settings while the plugin registers, then decorates the app with the gateway
 * built from the config, the database and the log. The checks only warn: the server starts with
 * either setup.
 */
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
        'SMS codes go to the database outbox, not to phones: set SMS_GATEWAY=http and its settings',
      );
    }
    // One empty template is enough for the warning, and it applies to the http gateway alone.
    if (
      config.smsGateway === 'http' &&
      (!config.smsHttpTemplateRegistered || !config.smsHttpTemplateNoAccount)
    ) {
      app.log.warn(
        'SMS_HTTP_TEMPLATE_REGISTERED or SMS_HTTP_TEMPLATE_NO_ACCOUNT is not set: the owner of ' +
          'a number is not told when someone asks for a code that does not apply to it',
      );
    }
    app.decorate('sms', createSmsGateway(config, app.db, app.log));
  },
  { name: 'sms', dependencies: ['config', 'database'] },
);
