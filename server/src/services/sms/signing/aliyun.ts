import { createHash, createHmac } from 'node:crypto';

// Alibaba Cloud request signing: the RPC signature (HMAC-SHA1, version 1.0) and the V3
// signature (ACS3-HMAC-SHA256).

/** RFC 3986 percent-encoding in UTF-8: only A–Z a–z 0–9 - _ . ~ stay; a space is %20. */
export function percentEncode(text: string): string {
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

const byName = ([a]: readonly [string, string], [b]: readonly [string, string]) =>
  a < b ? -1 : a > b ? 1 : 0;

/** Parameters sorted by name (byte order), each name and value percent-encoded. */
export function canonicalQuery(params: Record<string, string>): string {
  return Object.entries(params)
    .sort(byName)
    .map(([name, value]) => `${percentEncode(name)}=${percentEncode(value)}`)
    .join('&');
}

// ---- RPC (HMAC-SHA1) ----

export function rpcStringToSign(method: 'GET' | 'POST', params: Record<string, string>): string {
  return `${method}&${percentEncode('/')}&${percentEncode(canonicalQuery(params))}`;
}

/** The Signature parameter of an RPC request over `params` (every one but Signature). */
export function rpcSignature(
  secret: string,
  method: 'GET' | 'POST',
  params: Record<string, string>,
): string {
  return createHmac('sha1', `${secret}&`).update(rpcStringToSign(method, params)).digest('base64');
}

// ---- V3 (ACS3-HMAC-SHA256) ----

const ALGORITHM = 'ACS3-HMAC-SHA256';

export const sha256Hex = (data: string | Buffer) => createHash('sha256').update(data).digest('hex');

export interface Acs3Request {
  method: 'GET' | 'POST';
  /** Query parameters, unencoded. */
  query: Record<string, string>;
  /** Headers to sign, by name: host and every x-acs- header (content-type when there is a body). */
  headers: Record<string, string>;
}

function canonicalHeaders(headers: Record<string, string>): { block: string; names: string } {
  const entries = Object.entries(headers)
    .map(([name, value]) => [name.toLowerCase(), value.trim()] as const)
    .sort(byName);
  return {
    block: entries.map(([name, value]) => `${name}:${value}\n`).join(''),
    names: entries.map(([name]) => name).join(';'),
  };
}

/** The canonical request; the headers carry x-acs-content-sha256, the body's hash. */
export function acs3CanonicalRequest(request: Acs3Request): string {
  const { block, names } = canonicalHeaders(request.headers);
  const payloadHash = Object.entries(request.headers).find(
    ([name]) => name.toLowerCase() === 'x-acs-content-sha256',
  )?.[1];
  if (payloadHash === undefined) throw new Error('x-acs-content-sha256 must be signed');
  return [request.method, '/', canonicalQuery(request.query), block, names, payloadHash].join('\n');
}

export function acs3StringToSign(canonicalRequest: string): string {
  return `${ALGORITHM}\n${sha256Hex(canonicalRequest)}`;
}

export function acs3Authorization(
  accessKeyId: string,
  secret: string,
  request: Acs3Request,
): string {
  const signature = createHmac('sha256', secret)
    .update(acs3StringToSign(acs3CanonicalRequest(request)))
    .digest('hex');
  const signed = canonicalHeaders(request.headers).names;
  return `${ALGORITHM} Credential=${accessKeyId},SignedHeaders=${signed},Signature=${signature}`;
}
