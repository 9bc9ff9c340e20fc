/*
 * Turns a message into one signed SendSms request and reduces the outcome to true or false. A send
 * picks the template, builds the body, signs it, posts it through `askProvider` and reads the
 * status of the single number. Nothing is kept between sends, and `fetcher` and `now` can be
 * replaced by the caller.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { TencentSmsSettings } from '../../config.js';
import type { SmsGateway } from './gateway.js';
import { e164 } from './numbers.js';
import { askProvider, logRefusal, templateToSend } from './provider.js';
import { tc3Authorization } from './signing/tencent.js';
import { templateValues, type SmsTexts } from './texts.js';

const TYPE = 'application/json; charset=utf-8';

interface SendSmsAnswer {
  Response?: {
    Error?: { Code?: string };
    SendStatusSet?: { Code?: string }[];
    RequestId?: string;
  };
}

/**
 * Tencent Cloud SMS: SendSms (version 2021-01-11) signed with TC3-HMAC-SHA256, the number in
 * E.164 form. Sent when the number's status says "Ok".
 */
export function tencentGateway(
  settings: TencentSmsSettings,
  texts: SmsTexts,
  log: FastifyBaseLogger,
  fetcher: typeof fetch = fetch,
  now: () => number = Date.now,
): SmsGateway {
  const url = new URL(settings.endpoint);
  return {
    name: 'tencent',
    async send(message) {
      const template = templateToSend(message, texts, log, 'tencent');
      if (template === null) return false;
      // Serialized once, because the signature covers the hash of exactly this text and the same
      // string must be posted.
      const body = JSON.stringify({
        PhoneNumberSet: [e164(message.phone)],
        SmsSdkAppId: settings.appId,
        SignName: texts.signName,
        TemplateId: template,
        TemplateParamSet: templateValues(message, texts).map(([, value]) => value),
      });
      // Whole seconds, read once: the signature and X-TC-Timestamp must carry the same value.
      const timestamp = Math.floor(now() / 1000);
      // Host is signed but not set below, since fetch derives it from the URL; `url.host` includes
      // a port that isn't the default, as that header does.
      const signed = { 'Content-Type': TYPE, Host: url.host, 'X-TC-Action': 'SendSms' };
      const authorization = tc3Authorization(settings, 'sms', timestamp, {
        method: 'POST',
        headers: signed,
        body,
      });
      const reply = await askProvider(
        log,
        'tencent',
        url.href,
        {
          method: 'POST',
          headers: {
            Authorization: authorization,
            'Content-Type': TYPE,
            'X-TC-Action': 'SendSms',
            'X-TC-Version': '2021-01-11',
            'X-TC-Timestamp': String(timestamp),
            'X-TC-Region': settings.region,
          },
          body,
        },
        fetcher,
      );
      if (reply === null) return false;
      const answer = (reply.answer as SendSmsAnswer).Response;
      const status = answer?.SendStatusSet?.[0]?.Code;
      // Both conditions count: an answer without any status is a refusal too.
      if (answer?.Error === undefined && status === 'Ok') return true;
      logRefusal(log, 'tencent', answer?.Error?.Code ?? status, answer?.RequestId);
      return false;
    },
    // The provider keeps nothing of ours that we could take back.
    settle: async () => {},
  };
}
