/*
 * Checks which phone numbers are sent an SMS code, and in what form the provider receives them.
 * Each test starts a fake provider, puts its endpoint into settings read by `loadConfig`, and runs
 * the server on those. The assertions then compare the server's answer with the messages recorded
 * in `fake.sent`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { call } from '../../test/accounts.js';
import { forEachDialect } from '../../test/dialects.js';
import { fakeTencent, type FakeProvider, type TencentSendSms } from '../../test/sms-providers.js';
import { loadConfig } from '../config.js';

const ACCOUNT = { secretId: 'AKIDroutes', secretKey: 'routes-secret' };

forEachDialect((t) => {
  // Set by `server` and closed after each test. It holds one provider only, so a second call of
  // `server` within a test would lose the first one unclosed.
  let fake: FakeProvider<TencentSendSms> | undefined;
  afterEach(async () => {
    // `?.` covers a test that failed before its provider had started.
    await fake?.close();
    fake = undefined;
  });

  /** A server whose codes go to a stand-in of Tencent Cloud SMS. */
  async function server(international: boolean) {
    // Has to start first, because the settings below need its endpoint.
    fake = await fakeTencent(ACCOUNT);
    const { sms } = loadConfig({
      TENCENT_SMS_SECRET_ID: ACCOUNT.secretId,
      TENCENT_SMS_SECRET_KEY: ACCOUNT.secretKey,
      TENCENT_SMS_APP_ID: '1400000001',
      TENCENT_SMS_ENDPOINT: fake.endpoint,
      SMS_SIGN_NAME: '塔夫林',
      SMS_TEMPLATE_REGISTER: '2001',
      SMS_TEMPLATE_RESET: '2002',
      SMS_TEMPLATE_LEAVE: '2003',
      SMS_INTERNATIONAL: String(international),
    });
    return t.server({ smsGateway: 'tencent', sms });
  }

  describe('numbers for SMS codes', () => {
    it.each([
      // number asked for, international allowed, answer, number the provider got
      ['13800138000', false, { Code: 'OK' }, '+8613800138000'],
      ['+85291234567', false, { refused: 'phone' }, null],
      ['+85291234567', true, { Code: 'OK' }, '+85291234567'],
      // A mainland number has one form only, so that it is one account.
      ['+8613800138000', true, { refused: 'phone' }, null],
      ['8613800138000', true, { refused: 'phone' }, null],
    ])('%s (abroad allowed: %s) answers %j', async (phone, international, answer, sent) => {
      const app = await server(international);
      expect((await call(app, 'getcode', { phone })).json()).toEqual(answer);
      // Compares the whole list of sends, so a refused number must not have reached the provider
      // at all. An accepted mainland number gains its prefix on the way: 13800138000 is sent as
      // +8613800138000.
      expect(fake!.sent.map((s) => s.PhoneNumberSet)).toEqual(sent === null ? [] : [[sent]]);
    });

    it('registers a number abroad with the code the provider delivered', async () => {
      const app = await server(true);
      const phone = '+85291234567';
      expect((await call(app, 'getcode', { phone })).json()).toEqual({ Code: 'OK' });
      const [message] = fake!.sent;
      expect(message).toMatchObject({ TemplateId: '2001', SignName: '塔夫林' });
      // The template's values are positional: the code first, then the minutes.
      const [code, minutes] = message!.TemplateParamSet;
      expect(minutes).toBe('10');
      // Uses the code taken from the message, so the test passes only if the code sent out is the
      // one that registration accepts.
      const registered = await call(app, 'register', {
        phone,
        code,
        password: 'secret-123',
        client_id: '',
        token_id: '',
      });
      expect(registered.json()).toBe(1);
    });
  });
});
