import {
  createDecipheriv,
  createECDH,
  createPublicKey,
  hkdfSync,
  randomBytes,
  verify,
} from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A push service of our own on loopback, for tests that cannot reach a browser's: it hands out
 * subscriptions (a P-256 key pair and an auth secret per browser, as a user agent makes them),
 * checks each push as RFC 8030 and RFC 8292 ask (TTL, a VAPID JWT signed by the key it names,
 * for this origin, at most 24 hours ahead), and decrypts it per RFC 8291 with the subscription's
 * keys, as the browser would.
 */

const b64u = (bytes: Buffer | Uint8Array) => Buffer.from(bytes).toString('base64url');

/** RFC 8291 decryption of an aes128gcm body (one record) with the user agent's keys. */
export function decryptWebPush(body: Buffer, uaPrivate: Buffer, authSecret: Buffer): Buffer {
  const salt = body.subarray(0, 16);
  const rs = body.readUInt32BE(16);
  const idlen = body[20]!;
  const asPublic = body.subarray(21, 21 + idlen);
  const sealed = body.subarray(21 + idlen);
  if (idlen !== 65 || asPublic[0] !== 4) throw new Error('keyid is no P-256 public key');
  if (sealed.length > rs) throw new Error('more than one record');
  const ecdh = createECDH('prime256v1');
  ecdh.setPrivateKey(uaPrivate);
  const uaPublic = ecdh.getPublicKey();
  const secret = ecdh.computeSecret(asPublic);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), uaPublic, asPublic]);
  const ikm = Buffer.from(hkdfSync('sha256', secret, authSecret, keyInfo, 32));
  const cek = Buffer.from(
    hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16),
  );
  const nonce = Buffer.from(
    hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12),
  );
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(sealed.subarray(sealed.length - 16));
  const padded = Buffer.concat([
    decipher.update(sealed.subarray(0, sealed.length - 16)),
    decipher.final(),
  ]);
  // The last record: padding zeros after the delimiter 2.
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end -= 1;
  if (padded[end] !== 2) throw new Error('no last-record delimiter');
  return padded.subarray(0, end);
}

/** A subscription as a browser hands it to the page, with the keys only the browser holds. */
export interface TestSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
  /** The browser's private key and auth secret, to decrypt with. */
  privateKey: Buffer;
  authSecret: Buffer;
}

export interface ReceivedPush {
  endpoint: string;
  /** The decrypted payload, as the service worker's `event.data.text()` gives it. */
  text: string;
  /** The encrypted body as it came. */
  body: Buffer;
  ttl: number;
  topic: string | undefined;
  urgency: string | undefined;
  /** The VAPID JWT's claims. */
  claims: { aud: string; exp: number; sub?: string };
}

export interface TestPushService {
  origin: string;
  /** A new subscription for a browser whose server key is `applicationServerKey`. */
  subscribe(applicationServerKey: string): TestSubscription;
  /** Pushes to this subscription's endpoint answer 410 from now on (the user unsubscribed). */
  expire(endpoint: string): void;
  /** The next pushes answer this status (and Retry-After), one each, before the normal 201. */
  failNext(status: number, retryAfterS?: number): void;
  received: ReceivedPush[];
  /** Pushes refused, with why: a test expects none. */
  refused: string[];
  /** Called with each push as it comes (after the checks). */
  onPush?: (push: ReceivedPush) => void;
  close(): Promise<void>;
}

function read(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** The VAPID `Authorization: vapid t=…, k=…` checked; the JWT's claims, or why not. */
function checkVapid(header: string | undefined, serverKey: string, origin: string) {
  const m = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+), ?k=([\w-]+)$/.exec(header ?? '');
  if (!m) return 'no vapid t=, k= authorization';
  const [, jwt, k] = m as unknown as [string, string, string];
  if (k !== serverKey) return 'k is not the key the subscription was made for';
  const [head, body, sig] = jwt.split('.') as [string, string, string];
  const header_ = JSON.parse(Buffer.from(head, 'base64url').toString()) as {
    alg?: string;
    typ?: string;
  };
  if (header_.alg !== 'ES256') return `alg ${header_.alg}`;
  const point = Buffer.from(k, 'base64url');
  const key = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: b64u(point.subarray(1, 33)),
      y: b64u(point.subarray(33, 65)),
    },
    format: 'jwk',
  });
  const ok = verify(
    'sha256',
    Buffer.from(`${head}.${body}`),
    { key, dsaEncoding: 'ieee-p1363' },
    Buffer.from(sig, 'base64url'),
  );
  if (!ok) return 'the JWT signature does not verify';
  const claims = JSON.parse(Buffer.from(body, 'base64url').toString()) as {
    aud: string;
    exp: number;
    sub?: string;
  };
  if (claims.aud !== origin) return `aud ${claims.aud} is not ${origin}`;
  const now = Date.now() / 1000;
  if (!(claims.exp > now && claims.exp <= now + 24 * 60 * 60 + 60))
    return 'exp is not within 24 hours';
  if (claims.sub !== undefined && !/^(mailto:|https:)/.test(claims.sub)) return `sub ${claims.sub}`;
  return claims;
}

export async function startTestPushService(): Promise<TestPushService> {
  const subscriptions = new Map<
    string,
    TestSubscription & { serverKey: string; expired: boolean }
  >();
  const failures: { status: number; retryAfterS?: number }[] = [];
  const service: TestPushService = {
    origin: '',
    received: [],
    refused: [],
    subscribe(applicationServerKey) {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const authSecret = randomBytes(16);
      const id = randomBytes(12).toString('hex');
      const sub = {
        endpoint: `${service.origin}/push/${id}`,
        keys: { p256dh: b64u(ecdh.getPublicKey()), auth: b64u(authSecret) },
        privateKey: ecdh.getPrivateKey(),
        authSecret,
      };
      subscriptions.set(sub.endpoint, { ...sub, serverKey: applicationServerKey, expired: false });
      return sub;
    },
    expire(endpoint) {
      const sub = subscriptions.get(endpoint);
      if (sub) sub.expired = true;
    },
    failNext(status, retryAfterS) {
      failures.push({ status, ...(retryAfterS === undefined ? {} : { retryAfterS }) });
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
  const server: Server = createServer((req, res) => {
    void (async () => {
      const body = await read(req);
      const refuse = (status: number, why: string) => {
        service.refused.push(why);
        res.writeHead(status).end();
      };
      const sub = subscriptions.get(`${service.origin}${req.url ?? ''}`);
      if (req.method !== 'POST') return refuse(405, `method ${req.method}`);
      if (!sub) return refuse(404, `no subscription at ${req.url}`);
      if (sub.expired) return res.writeHead(410).end();
      const ttl = req.headers.ttl;
      if (typeof ttl !== 'string' || !/^\d+$/.test(ttl)) return refuse(400, 'no TTL');
      if (req.headers['content-encoding'] !== 'aes128gcm') return refuse(400, 'not aes128gcm');
      if (body.length > 4096) return refuse(413, 'over 4096 bytes');
      const topic = req.headers.topic as string | undefined;
      if (topic !== undefined && !/^[\w-]{1,32}$/.test(topic)) return refuse(400, 'bad Topic');
      const claims = checkVapid(req.headers.authorization, sub.serverKey, service.origin);
      if (typeof claims === 'string') return refuse(403, claims);
      const failure = failures.shift();
      if (failure) {
        const headers =
          failure.retryAfterS === undefined ? {} : { 'retry-after': String(failure.retryAfterS) };
        return res.writeHead(failure.status, headers).end();
      }
      let text: string;
      try {
        text = decryptWebPush(body, sub.privateKey, sub.authSecret).toString('utf8');
      } catch (error) {
        return refuse(400, `does not decrypt: ${String(error)}`);
      }
      const push: ReceivedPush = {
        endpoint: sub.endpoint,
        text,
        body,
        ttl: Number(ttl),
        topic,
        urgency: req.headers.urgency as string | undefined,
        claims,
      };
      service.received.push(push);
      service.onPush?.(push);
      res.writeHead(201, { location: `${sub.endpoint}/m/${service.received.length}` }).end();
    })().catch(() => res.writeHead(500).end());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  service.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return service;
}
