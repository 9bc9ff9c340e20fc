import { randomBytes, randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { AliyunSmsSettings } from '../../config.js';
import type { SmsGateway, SmsMessage } from './gateway.js';
import { countryDigits } from './numbers.js';
import { askProvider, logRefusal, templateToSend } from './provider.js';
import {
  acs3Authorization,
  canonicalQuery,
  percentEncode,
  rpcSignature,
  sha256Hex,
} from './signing/aliyun.js';
import { templateValues, type SmsTexts } from './texts.js';

const ACTION = 'SendSms';
const VERSION = '2017-05-25';

/** ISO time in seconds, as both signatures want it: 2027-01-02T13:00:00Z. */
const isoSeconds = (ms: number) => new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');

/** The SendSms fields of a message. */
function sendSmsFields(message: SmsMessage, template: string, texts: SmsTexts) {
  const values = templateValues(message, texts);
  return {
    PhoneNumbers: countryDigits(message.phone),
    SignName: texts.signName,
    TemplateCode: template,
    ...(values.length > 0 ? { TemplateParam: JSON.stringify(Object.fromEntries(values)) } : {}),
  };
}

/** The request of a V3 call: the fields in the query, an empty body, the signed headers. */
function v3Request(settings: AliyunSmsSettings, fields: Record<string, string>, now: number) {
  const url = new URL(settings.endpoint);
  const headers = {
    host: url.host,
    'x-acs-action': ACTION,
    'x-acs-version': VERSION,
    'x-acs-date': isoSeconds(now),
    'x-acs-signature-nonce': randomBytes(16).toString('hex'),
    'x-acs-content-sha256': sha256Hex(''),
  };
  const authorization = acs3Authorization(settings.accessKeyId, settings.accessKeySecret, {
    method: 'POST',
    query: fields,
    headers,
  });
  url.search = canonicalQuery(fields);
  const { host: _host, ...sent } = headers;
  return {
    url: url.href,
    init: { method: 'POST', headers: { ...sent, Authorization: authorization } },
  };
}

/** The request of an RPC call: every parameter and the signature in the query of a GET. */
function v2Request(settings: AliyunSmsSettings, fields: Record<string, string>, now: number) {
  const params = {
    AccessKeyId: settings.accessKeyId,
    Action: ACTION,
    Format: 'JSON',
    RegionId: 'cn-hangzhou',
    SignatureMethod: 'HMAC-SHA1',
    SignatureNonce: randomUUID(),
    SignatureVersion: '1.0',
    Timestamp: isoSeconds(now),
    Version: VERSION,
    ...fields,
  };
  const signature = rpcSignature(settings.accessKeySecret, 'GET', params);
  const url = new URL(settings.endpoint);
  url.search = `Signature=${percentEncode(signature)}&${canonicalQuery(params)}`;
  return { url: url.href, init: { method: 'GET' } };
}

/**
 * Alibaba Cloud SMS: SendSms (version 2017-05-25), signed with ACS3-HMAC-SHA256 (or the RPC
 * signature), the number bare for the mainland. Sent when the answer's Code is "OK".
 */
export function aliyunGateway(
  settings: AliyunSmsSettings,
  texts: SmsTexts,
  log: FastifyBaseLogger,
  fetcher: typeof fetch = fetch,
  now: () => number = Date.now,
): SmsGateway {
  return {
    name: 'aliyun',
    async send(message) {
      const template = templateToSend(message, texts, log, 'aliyun');
      if (template === null) return false;
      const fields = sendSmsFields(message, template, texts);
      const { url, init } = (settings.signing === 'v2' ? v2Request : v3Request)(
        settings,
        fields,
        now(),
      );
      const reply = await askProvider(log, 'aliyun', url, init, fetcher);
      if (reply === null) return false;
      const answer = reply.answer as { Code?: string; RequestId?: string };
      if (answer.Code === 'OK') return true;
      logRefusal(log, 'aliyun', answer.Code, answer.RequestId);
      return false;
    },
    // The provider keeps nothing of ours that we could take back.
    settle: async () => {},
  };
}
