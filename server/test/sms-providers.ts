/*
 * Runs HTTP servers on loopback that judge SendSms requests and keep what they decided. A request
 * is read whole, then passes through checks in a fixed order; the first that fails puts its code
 * in `refused` and ends the handling. One that passes them all goes into `sent` and is answered
 * with the code last given to `answerWith`. Refusals also travel as HTTP 200, so a client has to
 * read the body to tell them apart. Expected signatures are recomputed with the signing functions
 * under `src`.
 */
import { randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { acs3Authorization, rpcSignature, sha256Hex } from '../src/services/sms/signing/aliyun.js';
import { tc3Authorization, tc3Date } from '../src/services/sms/signing/tencent.js';

// Local stand-ins for the SMS providers' SendSms: each checks a request as the provider's
// documentation describes it (headers, signature over the bytes received, fields) and answers
// in the provider's documented shapes. What they accept is recorded for the test to read.

export interface FakeProvider<T> {
  endpoint: string;
  /** The SendSms calls accepted, their fields as received. */
  sent: T[];
  /** Why each refused request was refused (the provider's error code). */
  refused: string[];
  /** The per-number code of the next answers: "Ok"/"OK" by default. */
  answerWith(code: string): void;
  close(): Promise<void>;
}

/**
 * Port 0 lets the system pick a free port, which `address()` can tell only once the server
 * listens; hence the wait.
 */
async function listen(server: Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

function bodyOf(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks)));
  });
}

const json = (value: unknown) => JSON.stringify(value);
/**
 * Works both ways, so a clock ahead is treated like one behind. An unparsable date arrives as NaN,
 * for which the comparison is false, and is refused.
 */
const within = (ms: number, limit: number) => Math.abs(Date.now() - ms) <= limit;

export interface TencentSendSms {
  PhoneNumberSet: string[];
  SmsSdkAppId: string;
  SignName: string;
  TemplateId: string;
  TemplateParamSet: string[];
  /**
   * Taken from the `x-tc-region` header; the other fields come from the JSON body.
   */
  region: string;
}

/** Tencent Cloud SMS, version 2021-01-11, signed with TC3-HMAC-SHA256. */
export async function fakeTencent(account: {
  secretId: string;
  secretKey: string;
}): Promise<FakeProvider<TencentSendSms>> {
  const sent: TencentSendSms[] = [];
  const refused: string[] = [];
  // Read when an answer is written, so `answerWith` holds for later answers until it is called
  // again. It does not affect the checks: a request answered with another code is still in `sent`.
  let status = 'Ok';
  const server = createServer(async (req, res) => {
    const body = await bodyOf(req);
    const requestId = randomUUID();
    const fail = (code: string) => {
      refused.push(code);
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(json({ Response: { Error: { Code: code, Message: code }, RequestId: requestId } }));
    };
    // Node lowercases header names, so ask for them in lower case. An absent header reads as an
    // empty string and fails the comparisons below.
    const header = (name: string) => String(req.headers[name] ?? '');
    if (req.method !== 'POST' || req.url !== '/') return fail('InvalidAction');
    if (header('x-tc-action') !== 'SendSms') return fail('InvalidAction');
    if (header('x-tc-version') !== '2021-01-11') return fail('InvalidParameter.Version');
    if (!header('x-tc-region')) return fail('MissingParameter.Region');
    if (header('content-type') !== 'application/json; charset=utf-8')
      return fail('InvalidParameter.ContentType');
    // Seconds, hence the factor 1000 below. A missing header becomes 0, which is an integer but
    // far outside the five minutes allowed, so it is refused as expired.
    const timestamp = Number(header('x-tc-timestamp'));
    if (!Number.isInteger(timestamp) || !within(timestamp * 1000, 5 * 60_000))
      return fail('AuthFailure.SignatureExpire');
    const auth =
      /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d\d-\d\d)\/sms\/tc3_request, SignedHeaders=([a-z0-9;-]+), Signature=[0-9a-f]{64}$/.exec(
        header('authorization'),
      );
    if (!auth) return fail('AuthFailure.InvalidAuthorization');
    const [, id, date, signedNames] = auth;
    if (id !== account.secretId) return fail('AuthFailure.SecretIdNotFound');
    const names = signedNames!.split(';');
    // The date in the credential must be the one that belongs to the timestamp, and these two
    // headers must be among the signed ones.
    if (date !== tc3Date(timestamp) || !names.includes('content-type') || !names.includes('host'))
      return fail('AuthFailure.SignatureFailure');
    // The signature over what arrived: the signed headers as received, the body's bytes.
    const signedHeaders = Object.fromEntries(names.map((name) => [name, header(name)]));
    const expected = tc3Authorization(account, 'sms', timestamp, {
      method: 'POST',
      headers: signedHeaders,
      body,
    });
    if (expected !== header('authorization')) return fail('AuthFailure.SignatureFailure');
    let fields: TencentSendSms;
    try {
      fields = JSON.parse(body.toString('utf8')) as TencentSendSms;
    } catch {
      return fail('InvalidParameter.JsonParseError');
    }
    // An empty array passes this test, which is why the phone numbers get a length check of their
    // own while the template parameters may be empty.
    const strings = (list: unknown) =>
      Array.isArray(list) && list.every((item) => typeof item === 'string');
    if (!strings(fields.PhoneNumberSet) || fields.PhoneNumberSet.length === 0)
      return fail('MissingParameter.PhoneNumberSet');
    if (!fields.SmsSdkAppId || !fields.TemplateId) return fail('MissingParameter');
    if (fields.TemplateParamSet !== undefined && !strings(fields.TemplateParamSet))
      return fail('InvalidParameterValue.TemplateParameterFormatError');
    sent.push({ ...fields, region: header('x-tc-region') });
    res.writeHead(200, { 'Content-Type': 'application/json' });
    // One status per number, in the order sent and all with the same code; the index at the end of
    // `SerialNo` tells apart numbers of one request.
    res.end(
      json({
        Response: {
          SendStatusSet: fields.PhoneNumberSet.map((PhoneNumber, i) => ({
            SerialNo: `5000:${Date.now()}${i}`,
            PhoneNumber,
            Fee: 1,
            SessionContext: '',
            Code: status,
            Message: status === 'Ok' ? 'send success' : status,
            IsoCode: PhoneNumber.startsWith('+86') ? 'CN' : 'XX',
          })),
          RequestId: requestId,
        },
      }),
    );
  });
  return {
    endpoint: await listen(server),
    sent,
    refused,
    answerWith: (code) => (status = code),
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

export interface AliyunSendSms {
  PhoneNumbers: string;
  SignName: string;
  TemplateCode: string;
  TemplateParam?: string;
  /** The signature the request carried: v3 (ACS3-HMAC-SHA256) or v2 (HMAC-SHA1). */
  signing: 'v3' | 'v2';
}

/** Decodes a query string as the provider reads it: %20 and + … each name and value once. */
function queryOf(url: string): Record<string, string> {
  const raw = url.split('?')[1] ?? '';
  return Object.fromEntries(
    raw
      .split('&')
      .filter(Boolean)
      .map((pair) => {
        // Splitting comes before decoding, so an escaped `=` survives: `Signature=ab%3D` gives
        // `ab=`. Unescaped, `Signature=ab=` splits into three pieces, the last is dropped, and the
        // value is `ab`. A `+` stays a plus.
        const [name, value = ''] = pair.split('=');
        return [decodeURIComponent(name!), decodeURIComponent(value)];
      }),
  );
}

/**
 * Whole seconds with a `Z`: the output of `toISOString()`, which has milliseconds, does not match.
 */
const ISO_SECONDS = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/;

/** Alibaba Cloud dysmsapi SendSms, version 2017-05-25: ACS3-HMAC-SHA256 or the RPC signature. */
export async function fakeAliyun(account: {
  accessKeyId: string;
  accessKeySecret: string;
}): Promise<FakeProvider<AliyunSendSms>> {
  const sent: AliyunSendSms[] = [];
  const refused: string[] = [];
  // Shared by both kinds of signature and kept for the life of this server.
  const nonces = new Set<string>();
  let status = 'OK';
  const server = createServer(async (req, res) => {
    const body = await bodyOf(req);
    const requestId = randomUUID().toUpperCase();
    const answer = (value: object) => {
      res.writeHead(200, { 'Content-Type': 'application/json;charset=utf-8' });
      res.end(json({ RequestId: requestId, ...value }));
    };
    const fail = (code: string) => {
      refused.push(code);
      answer({ Code: code, Message: code });
    };
    const header = (name: string) => String(req.headers[name] ?? '');
    const path = (req.url ?? '').split('?')[0];
    if (path !== '/') return fail('InvalidAction.NotFound');
    const query = queryOf(req.url ?? '');
    // Checking a nonce also uses it up, even if a later check refuses the request: sending the
    // same one again gives `SignatureNonceUsed`. An empty nonce is refused with that code too.
    const fresh = (nonce: string) => {
      if (!nonce || nonces.has(nonce)) return false;
      nonces.add(nonce);
      return true;
    };
    let signing: 'v3' | 'v2';
    // The `authorization` header alone decides the kind of signature; without it, the signature is
    // expected among the query parameters.
    if (header('authorization')) {
      signing = 'v3';
      if (header('x-acs-action') !== 'SendSms' || header('x-acs-version') !== '2017-05-25')
        return fail('InvalidAction.NotFound');
      const date = header('x-acs-date');
      if (!ISO_SECONDS.test(date) || !within(Date.parse(date), 15 * 60_000))
        return fail('InvalidTimeStamp.Expired');
      if (!fresh(header('x-acs-signature-nonce'))) return fail('SignatureNonceUsed');
      if (header('x-acs-content-sha256') !== sha256Hex(body))
        return fail('InvalidParameter.ContentSHA256');
      const auth =
        /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([a-z0-9;-]+),Signature=[0-9a-f]{64}$/.exec(
          header('authorization'),
        );
      if (!auth) return fail('InvalidAuthorization');
      if (auth[1] !== account.accessKeyId) return fail('InvalidAccessKeyId.NotFound');
      const names = auth[2]!.split(';');
      // Every common header present must be signed.
      const present = Object.keys(req.headers).filter(
        (name) => name === 'host' || name.startsWith('x-acs-'),
      );
      // Signing more than these is allowed, but an `x-acs-date` that is sent and not listed in
      // `SignedHeaders` ends here.
      if (present.some((name) => !names.includes(name))) return fail('IncompleteSignature');
      const expected = acs3Authorization(account.accessKeyId, account.accessKeySecret, {
        method: req.method as 'GET' | 'POST',
        query,
        headers: Object.fromEntries(names.map((name) => [name, header(name)])),
      });
      if (expected !== header('authorization')) return fail('SignatureDoesNotMatch');
    } else {
      signing = 'v2';
      // A signature cannot cover itself, so it is taken out; every other parameter, the message's
      // fields included, goes into the computation.
      const { Signature, ...params } = query;
      if (params.SignatureMethod !== 'HMAC-SHA1' || params.SignatureVersion !== '1.0')
        return fail('InvalidSignatureMethod');
      if (params.Action !== 'SendSms' || params.Version !== '2017-05-25')
        return fail('InvalidAction.NotFound');
      // The pattern is tested first, so a missing timestamp never reaches `Date.parse`. The window
      // is 31 minutes either way, against 15 for v3.
      if (
        !ISO_SECONDS.test(params.Timestamp ?? '') ||
        !within(Date.parse(params.Timestamp!), 31 * 60_000)
      )
        return fail('InvalidTimeStamp.Expired');
      if (!fresh(params.SignatureNonce ?? '')) return fail('SignatureNonceUsed');
      if (params.AccessKeyId !== account.accessKeyId) return fail('InvalidAccessKeyId.NotFound');
      const method = req.method as 'GET' | 'POST';
      if (Signature !== rpcSignature(account.accessKeySecret, method, params))
        return fail('SignatureDoesNotMatch');
    }
    // Under both signatures the fields come from the query; the body matters only for the v3 hash.
    const { PhoneNumbers, SignName, TemplateCode, TemplateParam } = query;
    if (!PhoneNumbers || !SignName || !TemplateCode) return fail('MissingParameter');
    if (TemplateParam !== undefined) {
      try {
        JSON.parse(TemplateParam);
      } catch {
        return fail('isv.INVALID_JSON_PARAM');
      }
    }
    sent.push({
      PhoneNumbers,
      SignName,
      TemplateCode,
      ...(TemplateParam !== undefined ? { TemplateParam } : {}),
      signing,
    });
    // Has the shape of a refusal, but the request is already in `sent` and nothing is added to
    // `refused`.
    if (status !== 'OK') return answer({ Code: status, Message: status });
    answer({ Code: 'OK', Message: 'OK', BizId: `${Date.now()}^0` });
  });
  return {
    endpoint: await listen(server),
    sent,
    refused,
    answerWith: (code) => (status = code),
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
