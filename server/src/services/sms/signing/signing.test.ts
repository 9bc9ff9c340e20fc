/*
 * Feeds fixed requests to the pure signing functions and compares the results with literal
 * strings. Within an example the checks follow the order of the computation (canonical request,
 * its hash, string to sign, signature), so the first failing one points at the stage that broke.
 * Timestamps and nonces are part of the fixtures, so the results don't depend on the clock. The
 * `sha256Hex` of aliyun.js also checks the Tencent hashes, because tencent.ts doesn't export its
 * own.
 */
import { describe, expect, it } from 'vitest';
import {
  acs3Authorization,
  acs3CanonicalRequest,
  acs3StringToSign,
  canonicalQuery,
  percentEncode,
  rpcSignature,
  rpcStringToSign,
  sha256Hex,
} from './aliyun.js';
import {
  tc3Authorization,
  tc3CanonicalRequest,
  tc3Date,
  tc3SigningKey,
  tc3StringToSign,
} from './tencent.js';

// The providers' own worked examples, value for value.

describe('Tencent Cloud TC3-HMAC-SHA256', () => {
  // The id appears in clear in the header's Credential field, while the key only enters the HMAC
  // chain: another id changes Credential, another key changes Signature.
  const credentials = { secretId: `AKID${'*'.repeat(32)}`, secretKey: '*'.repeat(32) };
  // In seconds: `tc3Date` multiplies by 1000, and the string to sign carries this number as it
  // stands.
  const timestamp = 1551113065;
  const type = 'application/json; charset=utf-8';
  const examples: {
    name: string;
    body: string;
    headers: Record<string, string>;
    payloadHash: string;
    canonicalHash: string;
    /**
     * The empty line after `/` is the query, which these requests leave out. The one before the
     * header names arises because the header block already ends in a newline and the join adds
     * another. Header values are lowercased too: DescribeInstances is signed as describeinstances.
     */
    canonical: string;
    authorization: string;
  }[] = [
    {
      name: 'with x-tc-action signed (current Chinese page)',
      body: '{"Limit": 1, "Filters": [{"Values": ["\\u672a\\u547d\\u540d"], "Name": "instance-name"}]}',
      headers: {
        'Content-Type': type,
        Host: 'cvm.tencentcloudapi.com',
        'X-TC-Action': 'DescribeInstances',
      },
      payloadHash: '35e9c5b0e3ae67532d3c9f17ead6c90222632e5b1ff7f6e89887f1398934f064',
      canonicalHash: '7019a55be8395899b900fb5564e4200d984910f34794a27cb3fb7d10ff6a1e84',
      canonical:
        'POST\n/\n\ncontent-type:application/json; charset=utf-8\nhost:cvm.tencentcloudapi.com\n' +
        'x-tc-action:describeinstances\n\ncontent-type;host;x-tc-action\n' +
        '35e9c5b0e3ae67532d3c9f17ead6c90222632e5b1ff7f6e89887f1398934f064',
      authorization:
        `TC3-HMAC-SHA256 Credential=AKID${'*'.repeat(32)}/2019-02-25/cvm/tc3_request, ` +
        'SignedHeaders=content-type;host;x-tc-action, ' +
        'Signature=10b1a37a7301a02ca19a647ad722d5e43b4b3cff309d421d85b46093f6ab6c4f',
    },
    {
      name: 'with content-type and host signed (international page)',
      body: '{"Limit": 1, "Filters": [{"Values": ["unnamed"], "Name": "instance-name"}]}',
      headers: { 'Content-Type': type, Host: 'cvm.tencentcloudapi.com' },
      payloadHash: '99d58dfbc6745f6747f36bfca17dee5e6881dc0428a0a36f96199342bc5b4907',
      canonicalHash: '2815843035062fffda5fd6f2a44ea8a34818b0dc46f024b8b3786976a3adda7a',
      canonical:
        'POST\n/\n\ncontent-type:application/json; charset=utf-8\nhost:cvm.tencentcloudapi.com\n' +
        '\ncontent-type;host\n99d58dfbc6745f6747f36bfca17dee5e6881dc0428a0a36f96199342bc5b4907',
      authorization:
        `TC3-HMAC-SHA256 Credential=AKID${'*'.repeat(32)}/2019-02-25/cvm/tc3_request, ` +
        'SignedHeaders=content-type;host, ' +
        'Signature=a7b8551448762bd123d6f79e81815e31a92013640a6cef36a08ad4b292a4d2f2',
    },
  ];

  it.each(examples)('reproduces the published example $name', (example) => {
    // `as const` keeps the method a literal type; a plain string would not fit `Tc3Request`.
    const request = { method: 'POST' as const, headers: example.headers, body: example.body };
    const canonical = tc3CanonicalRequest(request);
    expect(canonical).toBe(example.canonical);
    expect(sha256Hex(example.body)).toBe(example.payloadHash);
    expect(sha256Hex(canonical)).toBe(example.canonicalHash);
    expect(tc3StringToSign(canonical, timestamp, 'cvm')).toBe(
      `TC3-HMAC-SHA256\n1551113065\n2019-02-25/cvm/tc3_request\n${example.canonicalHash}`,
    );
    // Starts again from the bare request, so this also covers the key derivation and the layout of
    // the header, which the checks above don't reach.
    expect(tc3Authorization(credentials, 'cvm', timestamp, request)).toBe(example.authorization);
  });

  it('derives the published intermediate keys, on the UTC date of the timestamp', () => {
    // 1551113065 is 2019-02-26 00:44:25 in Beijing: the scope takes the UTC day before.
    expect(tc3Date(timestamp)).toBe('2019-02-25');
    // The date is given as a literal, so these keys are checked independently of `tc3Date`.
    const keys = tc3SigningKey(credentials.secretKey, '2019-02-25', 'cvm');
    // Hex serves the comparison only. Each key is a Buffer whose raw bytes key the next HMAC;
    // passing the hex text on would give other keys.
    expect(keys.secretDate.toString('hex')).toBe(
      'da98fb70dcf6b112dc21038d1eeeb3a95c74b4dcb12c1131f864f6066bd02be0',
    );
    expect(keys.secretService.toString('hex')).toBe(
      '8d70cbefb03939f929db64d32dc2ba89b1095620119fe3e050e2b18c5bd2752f',
    );
    expect(keys.secretSigning.toString('hex')).toBe(
      'b596b923aad85185e2d1f6659d2a062e0a86731226e021e61bfe06f7ed05f5af',
    );
  });
});

describe('Alibaba Cloud RPC signature (HMAC-SHA1)', () => {
  // SignName comes before SignatureMethod because `N` (78) is less than `a` (97) in code unit
  // order; a sort that ignores case would swap them and change the signature. There is no
  // Signature parameter, since that is the result.
  const sms = {
    AccessKeyId: 'testId',
    Action: 'SendSms',
    Format: 'XML',
    OutId: '123',
    PhoneNumbers: '15300000001',
    RegionId: 'cn-hangzhou',
    SignName: '阿里云短信测试专用',
    SignatureMethod: 'HMAC-SHA1',
    SignatureNonce: '45e25e9b-0a6f-4070-8c85-2956eda1b466',
    SignatureVersion: '1.0',
    TemplateCode: 'SMS_71390007',
    TemplateParam: '{"customer":"test"}',
    Timestamp: '2017-07-12T02:42:19Z',
    Version: '2017-05-25',
  };

  it('reproduces the SMS example: canonical query, string to sign, signature', () => {
    expect(canonicalQuery(sms)).toBe(
      'AccessKeyId=testId&Action=SendSms&Format=XML&OutId=123&PhoneNumbers=15300000001&RegionId=cn-hangzhou&SignName=%E9%98%BF%E9%87%8C%E4%BA%91%E7%9F%AD%E4%BF%A1%E6%B5%8B%E8%AF%95%E4%B8%93%E7%94%A8&SignatureMethod=HMAC-SHA1&SignatureNonce=45e25e9b-0a6f-4070-8c85-2956eda1b466&SignatureVersion=1.0&TemplateCode=SMS_71390007&TemplateParam=%7B%22customer%22%3A%22test%22%7D&Timestamp=2017-07-12T02%3A42%3A19Z&Version=2017-05-25',
    );
    // The query is encoded a second time as a whole: `=` becomes %3D, `&` becomes %26, and the %3A
    // of a colon becomes %253A. Only the two `&` that separate method, path and query stay bare.
    expect(rpcStringToSign('GET', sms)).toBe(
      'GET&%2F&AccessKeyId%3DtestId%26Action%3DSendSms%26Format%3DXML%26OutId%3D123%26PhoneNumbers%3D15300000001%26RegionId%3Dcn-hangzhou%26SignName%3D%25E9%2598%25BF%25E9%2587%258C%25E4%25BA%2591%25E7%259F%25AD%25E4%25BF%25A1%25E6%25B5%258B%25E8%25AF%2595%25E4%25B8%2593%25E7%2594%25A8%26SignatureMethod%3DHMAC-SHA1%26SignatureNonce%3D45e25e9b-0a6f-4070-8c85-2956eda1b466%26SignatureVersion%3D1.0%26TemplateCode%3DSMS_71390007%26TemplateParam%3D%257B%2522customer%2522%253A%2522test%2522%257D%26Timestamp%3D2017-07-12T02%253A42%253A19Z%26Version%3D2017-05-25',
    );
    // The HMAC key is the secret followed by `&`, which `rpcSignature` appends, so callers pass
    // the bare secret.
    const signature = rpcSignature('testSecret', 'GET', sms);
    expect(signature).toBe('zJDF+Lrzhj/ThnlvIToysFRq6t4=');
    // Base64 can contain `+`, `/` and `=`, so the signature needs encoding like any other value
    // before it goes into a query.
    expect(percentEncode(signature)).toBe('zJDF%2BLrzhj%2FThnlvIToysFRq6t4%3D');
    // The secret's case matters.
    expect(rpcSignature('testsecret', 'GET', sms)).not.toBe(signature);
  });

  const generic = {
    AccessKeyId: 'testid',
    Action: 'DescribeDedicatedHosts',
    Format: 'JSON',
    RegionId: 'cn-beijing',
    SignatureMethod: 'HMAC-SHA1',
    SignatureNonce: 'edb2b34af0af9a6d14deaf7c1a5315eb',
    SignatureVersion: '1.0',
    Timestamp: '2023-03-13T08:34:30Z',
    Version: '2014-05-26',
  };

  it.each([
    ['DescribeDedicatedHosts', generic, '9NaGiOspFP5UPcwX8Iwt2YJXXuk='],
    [
      'DescribeRegions',
      {
        AccessKeyId: 'testid',
        Action: 'DescribeRegions',
        Format: 'XML',
        SignatureMethod: 'HMAC-SHA1',
        SignatureNonce: '3ee8c1b8-83d3-44af-a94f-4e0ad82fd6cf',
        SignatureVersion: '1.0',
        Timestamp: '2016-02-23T12:46:24Z',
        Version: '2014-05-26',
      },
      'OLeaidS1JvxuMvnyHOwuJ+uX5qY=',
    ],
  ])('reproduces the generic example %s', (_name, params, signature) => {
    expect(rpcSignature('testsecret', 'GET', params)).toBe(signature);
  });

  it('encodes as RFC 3986 asks: a space as %20, * and ~ as they must be', () => {
    expect(canonicalQuery(generic)).toBe(
      'AccessKeyId=testid&Action=DescribeDedicatedHosts&Format=JSON&RegionId=cn-beijing&SignatureMethod=HMAC-SHA1&SignatureNonce=edb2b34af0af9a6d14deaf7c1a5315eb&SignatureVersion=1.0&Timestamp=2023-03-13T08%3A34%3A30Z&Version=2014-05-26',
    );
    // `encodeURIComponent` leaves `!'()*` alone, so `percentEncode` replaces these five itself.
    // The last case is one character of three UTF-8 bytes, hence three escapes.
    expect([' ', '*', '~', '+', "!'()", '-_.', '验'].map((text) => percentEncode(text))).toEqual([
      '%20',
      '%2A',
      '~',
      '%2B',
      '%21%27%28%29',
      '-_.',
      '%E9%AA%8C',
    ]);
  });
});

describe('Alibaba Cloud V3 signature (ACS3-HMAC-SHA256)', () => {
  it('reproduces the published RunInstances example', () => {
    // `Acs3Request` has no body field: the caller hashes the body and passes the hash as
    // x-acs-content-sha256, which the canonical request repeats as its last line.
    const empty = 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855';
    expect(sha256Hex('')).toBe(empty);
    const request = {
      method: 'POST' as const,
      query: {
        RegionId: 'cn-shanghai',
        ImageId: 'win2019_1809_x64_dtc_zh-cn_40G_alibase_20230811.vhd',
      },
      headers: {
        host: 'ecs.cn-shanghai.aliyuncs.com',
        'x-acs-action': 'RunInstances',
        'x-acs-version': '2014-05-26',
        'x-acs-date': '2023-10-26T10:22:32Z',
        'x-acs-signature-nonce': '3156853299f313e23d1673dc12e1703d',
        'x-acs-content-sha256': empty,
      },
    };
    // RegionId is given before ImageId and x-acs-version before x-acs-date, so the expected text
    // below also proves that both parameters and headers get sorted.
    const canonical = acs3CanonicalRequest(request);
    expect(canonical).toBe(
      [
        'POST',
        '/',
        'ImageId=win2019_1809_x64_dtc_zh-cn_40G_alibase_20230811.vhd&RegionId=cn-shanghai',
        'host:ecs.cn-shanghai.aliyuncs.com',
        'x-acs-action:RunInstances',
        `x-acs-content-sha256:${empty}`,
        'x-acs-date:2023-10-26T10:22:32Z',
        'x-acs-signature-nonce:3156853299f313e23d1673dc12e1703d',
        'x-acs-version:2014-05-26',
        '',
        'host;x-acs-action;x-acs-content-sha256;x-acs-date;x-acs-signature-nonce;x-acs-version',
        empty,
      ].join('\n'),
    );
    // Two lines only: unlike TC3, no timestamp or scope is added here, as the date is already
    // among the signed headers.
    expect(acs3StringToSign(canonical)).toBe(
      'ACS3-HMAC-SHA256\n7ea06492da5221eba5297e897ce16e55f964061054b7695beedaac1145b1e259',
    );
    // The secret keys the HMAC directly, with no derived keys, and the fields are joined by bare
    // commas where TC3 puts a comma and a space.
    expect(acs3Authorization('YourAccessKeyId', 'YourAccessKeySecret', request)).toBe(
      'ACS3-HMAC-SHA256 Credential=YourAccessKeyId,SignedHeaders=host;x-acs-action;x-acs-content-sha256;x-acs-date;x-acs-signature-nonce;x-acs-version,Signature=06563a9e1b43f5dfe96b81484da74bceab24a1d853912eee15083a6f0f3283c0',
    );
  });
});
