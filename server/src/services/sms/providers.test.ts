/*
 * Runs the same tests against the Tencent Cloud gateway and the Alibaba Cloud gateway with each of
 * its two signings, every time with a fake provider at the other end. A `Provider` hides the
 * differences: it starts the fake, builds a gateway that points at it, and turns what the fake
 * received into one common shape. Each test calls `start`, which also sets the `close` that runs
 * after the test. Log lines are collected too, since what the gateways log, and leave out, is part
 * of what is checked.
 */
import type { FastifyBaseLogger } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { logger } from '../../../test/logs.js';
import type { SmsSettings } from '../../config.js';
import {
  fakeAliyun,
  fakeTencent,
  type AliyunSendSms,
  type FakeProvider,
  type TencentSendSms,
} from '../../../test/sms-providers.js';
import { aliyunGateway } from './aliyun.js';
import type { SmsGateway, SmsMessage } from './gateway.js';
import { tencentGateway } from './tencent.js';

/**
 * In the form accounts keep: 11 digits without a country code, so each gateway has to convert it
 * or leave it bare as its provider wants.
 */
const PHONE = '13800138000';
/**
 * Matches only the international pattern, so it is refused unless `international` is on.
 */
const HONG_KONG = '+85291234567';
/**
 * The fakes are started with these same credentials, so a gateway given another secret has its
 * signature refused.
 */
const TENCENT = {
  secretId: 'AKIDtest0000000000000000000000000000',
  secretKey: 'tencent-secret-4471',
};
const ALIYUN = { accessKeyId: 'LTAItest', accessKeySecret: 'aliyun-secret-4471' };

/**
 * Some milliseconds pass before the gateway works the minutes out again, so rounding down would
 * turn 10 into 9 and fail the tests.
 */
const inMinutes = (m: number) => new Date(Date.now() + m * 60_000).toISOString();

/**
 * Builds a new object on each call, so a test may change its copy. The overrides are shallow:
 * passing `templates` replaces the whole set.
 */
function texts(overrides: Partial<SmsSettings> = {}): SmsSettings {
  return {
    signName: '塔夫林',
    templates: {
      register: 'T-REG',
      reset: 'T-RESET',
      leave: 'T-LEAVE',
      'already-registered': 'T-HAVE',
      'no-account': 'T-NONE',
    },
    codeParams: ['code', 'minutes'],
    international: false,
    tencent: { ...TENCENT, appId: '1400006666', region: 'ap-guangzhou', endpoint: '' },
    aliyun: { ...ALIYUN, endpoint: '', signing: 'v3' },
    ...overrides,
  };
}

/** One SendSms as the fake received it, in the same words for both providers. */
interface Received {
  number: string;
  sign: string;
  template: string;
  /**
   * Bare values in order for Tencent Cloud, `name=value` for Alibaba Cloud, so that the parameter
   * names are compared as well.
   */
  values: string[];
}

interface Provider {
  name: string;
  /**
   * The secret goes to the gateway only; the fake keeps the right one. Passing a different secret
   * is how a test gets a refused signature.
   */
  start(secret?: string): Promise<{
    fake: FakeProvider<unknown>;
    gateway: (settings: SmsSettings, log: FastifyBaseLogger) => SmsGateway;
    received(): Received[];
    /** The provider's per-number refusal for "too many messages to this number". */
    limitCode: string;
  }>;
}

const providers: Provider[] = [
  {
    name: 'Tencent Cloud',
    async start(secret = TENCENT.secretKey) {
      const fake = await fakeTencent(TENCENT);
      return {
        fake,
        // The secret and the endpoint come after the spread, so they win over those from
        // `texts()`.
        gateway: (settings, log) =>
          tencentGateway(
            { ...settings.tencent, secretKey: secret, endpoint: fake.endpoint },
            settings,
            log,
          ),
        received: () =>
          (fake.sent as TencentSendSms[]).map((s) => {
            // Checked here so that each test that reads `received()` checks it too; the mapping
            // below reads only the first number.
            expect(s.PhoneNumberSet).toHaveLength(1);
            expect([s.SmsSdkAppId, s.region]).toEqual(['1400006666', 'ap-guangzhou']);
            return {
              number: s.PhoneNumberSet[0]!,
              sign: s.SignName,
              template: s.TemplateId,
              values: s.TemplateParamSet,
            };
          }),
        limitCode: 'LimitExceeded.DeliveryFrequencyLimit',
      };
    },
  },
  ...(['v3', 'v2'] as const).map((signing): Provider => ({
    name: `Alibaba Cloud (${signing})`,
    async start(secret = ALIYUN.accessKeySecret) {
      const fake = await fakeAliyun(ALIYUN);
      return {
        fake,
        // `signing` comes after the spread as well, since `texts()` says v3 and the v2 run would
        // otherwise repeat the v3 one.
        gateway: (settings, log) =>
          aliyunGateway(
            { ...settings.aliyun, accessKeySecret: secret, endpoint: fake.endpoint, signing },
            settings,
            log,
          ),
        received: () =>
          (fake.sent as AliyunSendSms[]).map((s) => {
            // Proves that the request really used the signing this run is named after.
            expect(s.signing).toBe(signing);
            // The gateway leaves `TemplateParam` out when a message has no values, as with
            // notices; that reads as an empty list.
            const params = s.TemplateParam
              ? (JSON.parse(s.TemplateParam) as Record<string, string>)
              : {};
            return {
              number: s.PhoneNumbers,
              sign: s.SignName,
              template: s.TemplateCode,
              values: Object.entries(params).map(([name, value]) => `${name}=${value}`),
            };
          }),
        limitCode: 'isv.BUSINESS_LIMIT_CONTROL',
      };
    },
  })),
];

describe.each(providers)('the $name gateway', (provider) => {
  let close: (() => Promise<void>) | undefined;
  // Runs after a failed test too, so no fake stays open. Clearing `close` keeps a later test from
  // closing the same fake again.
  afterEach(async () => {
    await close?.();
    close = undefined;
  });
  // Remembers only the latest fake: a test that starts a second one has to close the first itself.
  const start = async (secret?: string) => {
    const started = await provider.start(secret);
    close = () => started.fake.close();
    return started;
  };
  const tencent = provider.name.startsWith('Tencent');
  /** How each provider takes the code's values: a list in order, or named. */
  const values = (code: string, minutes: number) =>
    tencent ? [code, String(minutes)] : [`code=${code}`, `minutes=${minutes}`];

  it('sends every message with its own template, the signature and the number as the provider wants it', async () => {
    const { gateway, received } = await start();
    const { lines, log } = logger();
    const sms = gateway(texts(), log);
    // Two codes begin with zeros, so one turned into a number on the way (042917 to 42917) would
    // fail the comparison.
    const messages: SmsMessage[] = [
      { kind: 'code', phone: PHONE, purpose: 'register', code: '042917', expiresAt: inMinutes(10) },
      { kind: 'code', phone: PHONE, purpose: 'reset', code: '731904', expiresAt: inMinutes(10) },
      { kind: 'code', phone: PHONE, purpose: 'leave', code: '000123', expiresAt: inMinutes(5) },
      { kind: 'notice', phone: PHONE, notice: 'already-registered' },
      { kind: 'notice', phone: PHONE, notice: 'no-account' },
    ];
    // Sent one after another, so the fake receives them in the order expected below.
    for (const message of messages) expect(await sms.send(message)).toBe(true);
    // The same stored number gets +86 for Tencent Cloud and stays bare for Alibaba Cloud.
    const number = tencent ? '+8613800138000' : '13800138000';
    expect(received()).toEqual([
      { number, sign: '塔夫林', template: 'T-REG', values: values('042917', 10) },
      { number, sign: '塔夫林', template: 'T-RESET', values: values('731904', 10) },
      { number, sign: '塔夫林', template: 'T-LEAVE', values: values('000123', 5) },
      { number, sign: '塔夫林', template: 'T-HAVE', values: [] },
      { number, sign: '塔夫林', template: 'T-NONE', values: [] },
    ]);
    // A message that goes out logs nothing at all, so neither its code nor its number can be
    // there.
    expect(lines).toEqual([]);
  });

  it('gives a template only the values it names, in its order', async () => {
    const { gateway, received } = await start();
    const sms = gateway(texts({ codeParams: ['code'] }), logger().log);
    const message: SmsMessage = {
      kind: 'code',
      phone: PHONE,
      purpose: 'register',
      code: '555000',
      expiresAt: inMinutes(10),
    };
    expect(await sms.send(message)).toBe(true);
    expect(received().map((r) => r.values)).toEqual([tencent ? ['555000'] : ['code=555000']]);
  });

  it('reports a refused signature or a refused number as not sent, with no secret, number or code in the log', async () => {
    const wrong = await start('not-the-secret');
    const { lines, log } = logger();
    const message: SmsMessage = {
      kind: 'code',
      phone: PHONE,
      purpose: 'register',
      code: '731904',
      expiresAt: inMinutes(10),
    };
    expect(await wrong.gateway(texts(), log).send(message)).toBe(false);
    expect(wrong.fake.refused).toEqual([
      tencent ? 'AuthFailure.SignatureFailure' : 'SignatureDoesNotMatch',
    ]);
    // Has to come before the next `start`, which replaces `close`.
    await close!();

    // The secret is right this time, so the refusal can come only from the code the fake is told
    // to answer.
    const limited = await start();
    limited.fake.answerWith(limited.limitCode);
    expect(await limited.gateway(texts(), log).send(message)).toBe(false);

    // The fetch standard blocks port 9, so the call fails without reaching a server, and `send`
    // must answer false rather than throw. Both Alibaba Cloud runs use v3 here, as `texts()` sets
    // it.
    const unreachable = provider.name.startsWith('Tencent')
      ? tencentGateway({ ...texts().tencent, endpoint: 'http://127.0.0.1:9' }, texts(), log)
      : aliyunGateway({ ...texts().aliyun, endpoint: 'http://127.0.0.1:9' }, texts(), log);
    expect(await unreachable.send(message)).toBe(false);

    // One line per failed send, in order. The last has no `code`, because no provider answered; it
    // logs only the kind of failure.
    const logged = lines.map((line) => JSON.parse(line) as { msg: string; code?: string });
    expect(logged.map((line) => [line.msg, line.code])).toEqual([
      ['SMS provider refused a message', wrong.fake.refused[0]],
      ['SMS provider refused a message', limited.limitCode],
      ['SMS provider failed', undefined],
    ]);
    // Searched for in the raw lines, so a leak in any field counts, not just in the message.
    for (const secret of [
      'not-the-secret',
      TENCENT.secretKey,
      ALIYUN.accessKeySecret,
      '731904',
      PHONE,
    ]) {
      expect(lines.join(''), secret).not.toContain(secret);
    }
  });

  it('sends abroad only when the setting allows it, and not a message that has no template', async () => {
    const { gateway, received, fake } = await start();
    const { lines, log } = logger();
    const notice: SmsMessage = { kind: 'notice', phone: HONG_KONG, notice: 'no-account' };
    // Refused before any request is made, so the list of received numbers below holds only the
    // second attempt.
    expect(await gateway(texts(), log).send(notice)).toBe(false);
    expect(await gateway(texts({ international: true }), log).send(notice)).toBe(true);
    expect(received().map((r) => r.number)).toEqual([tencent ? '+85291234567' : '85291234567']);

    const none = texts();
    none.templates['already-registered'] = '';
    const have: SmsMessage = { kind: 'notice', phone: PHONE, notice: 'already-registered' };
    expect(await gateway(none, log).send(have)).toBe(false);
    // Still the one notice sent abroad: a message without a template never reaches the provider.
    expect(fake.sent).toHaveLength(1);
    expect(lines.map((line) => (JSON.parse(line) as { msg: string }).msg)).toEqual([
      'SMS to a number outside the mainland, which the settings do not allow',
      'no SMS template is set for this message: not sent',
    ]);
    // The number without its country code, so that it is found whether logged with +852, with 852
    // or with neither.
    expect(lines.join('')).not.toContain('91234567');
  });
});
