import { PUSH_SERVICES, type PushServiceName } from '@tavrin/contract';

// What a device may register for pushes. The server itself sends a request to a Web Push
// endpoint, so an endpoint is taken only at a push service it knows: never at an address of the
// server's own network.

export interface DeviceRegistration {
  service: PushServiceName;
  address: string;
  p256dh: string;
  auth: string;
}

const BASE64URL = /^[A-Za-z0-9_-]+$/;

/**
 * Whether a Web Push endpoint is at one of `hosts`: an https address at a listed host or under
 * it, or an address whose origin is listed as it stands (`http://127.0.0.1:8090`, for tests).
 */
export function allowedEndpoint(address: string, hosts: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  if (hosts.includes(url.origin)) return true;
  if (url.protocol !== 'https:' || url.port !== '') return false;
  return hosts.some((host) => url.hostname === host || url.hostname.endsWith(`.${host}`));
}

/** The registration as it may be kept, or undefined when it is no device's. */
export function checkedDevice(
  input: { service: string; address: string; p256dh: string; auth: string },
  hosts: readonly string[],
): DeviceRegistration | undefined {
  const service = PUSH_SERVICES.find((s) => s === input.service);
  if (!service) return undefined;
  const { address } = input;
  if (service === 'webpush') {
    // An uncompressed P-256 point (65 bytes) and a 16-byte secret, base64url.
    const key = BASE64URL.test(input.p256dh) ? Buffer.from(input.p256dh, 'base64url') : null;
    const auth = BASE64URL.test(input.auth) ? Buffer.from(input.auth, 'base64url') : null;
    if (key?.length !== 65 || key[0] !== 4 || auth?.length !== 16) return undefined;
    if (address.length > 1024 || !allowedEndpoint(address, hosts)) return undefined;
    return { service, address, p256dh: input.p256dh, auth: input.auth };
  }
  // An APNs device token is hex; an FCM registration token base64url-like text with colons.
  const token = service === 'apns' ? /^[0-9a-f]{64,200}$/i : /^[A-Za-z0-9_:-]{20,4096}$/;
  if (!token.test(address)) return undefined;
  return { service, address, p256dh: '', auth: '' };
}
