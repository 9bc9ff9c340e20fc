import { createHash, createHmac } from 'node:crypto';

// Tencent Cloud API 3.0 request signing (TC3-HMAC-SHA256).

const ALGORITHM = 'TC3-HMAC-SHA256';

const sha256Hex = (data: string | Buffer) => createHash('sha256').update(data).digest('hex');
const hmac = (key: string | Buffer, data: string) =>
  createHmac('sha256', key).update(data).digest();

export interface Tc3Request {
  method: 'POST' | 'GET';
  /** The query string after `?`, already encoded; empty for POST. */
  query?: string;
  /** Headers to sign, by name; content-type and host at least. */
  headers: Record<string, string>;
  /** The exact bytes sent. */
  body: string | Buffer;
}

export interface Tc3Credentials {
  secretId: string;
  secretKey: string;
}

/** The UTC date of a timestamp in seconds: the day of the credential scope. */
export function tc3Date(timestamp: number): string {
  return new Date(timestamp * 1000).toISOString().slice(0, 10);
}

/** Header names lowercased and sorted, values lowercased and trimmed. */
function canonicalHeaders(headers: Record<string, string>): { block: string; names: string } {
  const entries = Object.entries(headers)
    .map(([name, value]) => [name.toLowerCase().trim(), value.toLowerCase().trim()] as const)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return {
    block: entries.map(([name, value]) => `${name}:${value}\n`).join(''),
    names: entries.map(([name]) => name).join(';'),
  };
}

export function tc3CanonicalRequest(request: Tc3Request): string {
  const { block, names } = canonicalHeaders(request.headers);
  return [request.method, '/', request.query ?? '', block, names, sha256Hex(request.body)].join(
    '\n',
  );
}

export function tc3StringToSign(canonicalRequest: string, timestamp: number, service: string) {
  const scope = `${tc3Date(timestamp)}/${service}/tc3_request`;
  return [ALGORITHM, String(timestamp), scope, sha256Hex(canonicalRequest)].join('\n');
}

/** The derived key of a day and service: SecretDate → SecretService → SecretSigning. */
export function tc3SigningKey(secretKey: string, date: string, service: string) {
  const secretDate = hmac(`TC3${secretKey}`, date);
  const secretService = hmac(secretDate, service);
  return { secretDate, secretService, secretSigning: hmac(secretService, 'tc3_request') };
}

/** The Authorization header of a request, signed for `service` at `timestamp` (Unix seconds). */
export function tc3Authorization(
  credentials: Tc3Credentials,
  service: string,
  timestamp: number,
  request: Tc3Request,
): string {
  const date = tc3Date(timestamp);
  const stringToSign = tc3StringToSign(tc3CanonicalRequest(request), timestamp, service);
  const { secretSigning } = tc3SigningKey(credentials.secretKey, date, service);
  const signature = createHmac('sha256', secretSigning).update(stringToSign).digest('hex');
  const signed = canonicalHeaders(request.headers).names;
  return (
    `${ALGORITHM} Credential=${credentials.secretId}/${date}/${service}/tc3_request, ` +
    `SignedHeaders=${signed}, Signature=${signature}`
  );
}
