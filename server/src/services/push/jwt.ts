import { createPrivateKey, sign, type KeyObject } from 'node:crypto';

const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');

/**
 * A signed JWT (RFC 7519): RS256 for Google's OAuth, ES256 for APNs, whose signature is the raw
 * 64-byte r‖s of JWS (RFC 7518), not DER.
 */
export function signJwt(
  header: { alg: 'RS256' | 'ES256'; kid?: string; typ?: 'JWT' },
  claims: object,
  key: KeyObject,
): string {
  const input = `${part(header)}.${part(claims)}`;
  const signature =
    header.alg === 'RS256'
      ? sign('sha256', Buffer.from(input), key)
      : sign('sha256', Buffer.from(input), { key, dsaEncoding: 'ieee-p1363' });
  return `${input}.${signature.toString('base64url')}`;
}

/** A PEM key given as its text, or as the name of the file that holds it. */
export function pemKey(text: string, read: (path: string) => string): KeyObject {
  return createPrivateKey(text.includes('-----BEGIN') ? text : read(text));
}
