/*
 * Runs two local push services on loopback ports, each with a fresh key pair: the caller gets the
 * private key as its credentials, and the public key verifies what the caller signs. A request
 * passes a chain of checks, and the first that fails answers with an error and adds a line to
 * `refused`. A request that passes takes the next scripted answer for its device token, or else is
 * recorded and answered 200. An FCM sender must first fetch a token from the token endpoint, while
 * APNs expects a signed JWT on each request.
 */
import {
  createPublicKey,
  generateKeyPairSync,
  randomBytes,
  verify,
  type KeyObject,
} from 'node:crypto';
import { createServer, type IncomingMessage } from 'node:http';
import http2 from 'node:http2';
import type { AddressInfo } from 'node:net';

// Local stand-ins for FCM and APNs, which this machine cannot reach. Each checks a request as
// the service documents it (address, authentication, payload) and records what it refused.

const json = (part: string) =>
  JSON.parse(Buffer.from(part, 'base64url').toString()) as Record<string, unknown>;

/**
 * Gathers the whole body before any check runs, because the size limit and the JSON parsing need
 * all of it.
 */
function read(req: IncomingMessage | http2.Http2ServerRequest): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** A JWT's header and claims when its signature verifies with `key`, else why not. */
function checkJwt(jwt: string, alg: 'RS256' | 'ES256', key: KeyObject) {
  // Failure comes back as a string and success as an object, so callers tell them apart with
  // typeof. A part that is not JSON throws instead, and ends in the caller's catch.
  const parts = jwt.split('.');
  if (parts.length !== 3) return 'not a JWT';
  const [head, body, sig] = parts as [string, string, string];
  const header = json(head);
  if (header.alg !== alg) return `alg ${String(header.alg)}`;
  // The signature covers the first two parts as they were sent, still encoded; JSON written out
  // again could differ in its bytes. ES256 signatures in a JWT are the two raw numbers joined,
  // while Node expects DER by default, so without dsaEncoding a good signature would fail.
  const ok = verify(
    'sha256',
    Buffer.from(`${head}.${body}`),
    alg === 'ES256' ? { key, dsaEncoding: 'ieee-p1363' } : key,
    Buffer.from(sig, 'base64url'),
  );
  return ok ? { header, claims: json(body) } : 'signature does not verify';
}

/** A scripted answer: status, JSON body, headers. */
export interface FakeAnswer {
  status: number;
  body?: unknown;
  headers?: Record<string, string>;
}

export interface FakeFcm {
  /** The service account key file's JSON, pointing at nothing but Google (as a real one does). */
  serviceAccount: string;
  projectId: string;
  apiUrl: string;
  tokenUrl: string;
  /** Messages accepted, in order. */
  messages: { token: string; body: Record<string, unknown> }[];
  /**
   * Counts successful token answers, which shows whether a sender reuses its token or fetches a
   * new one for each message.
   */
  tokensIssued: number;
  /**
   * One short reason for each refused request, and the text of any error thrown while handling
   * one.
   */
  refused: string[];
  /** The next answers for a device token, before it answers 200. */
  answer(token: string, ...answers: FakeAnswer[]): void;
  close(): Promise<void>;
}

/**
 * FCM HTTP v1 and Google's OAuth token endpoint. The token endpoint takes the RS256 assertion of
 * the service account (iss its email, the messaging scope, aud Google's token address, an hour
 * at most); the send endpoint takes POST /v1/projects/{project}/messages:send with that Bearer
 * token and a Message of exactly one target, string data values and a valid ttl, 4096 bytes at
 * most.
 */
export async function startFakeFcm(): Promise<FakeFcm> {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const projectId = 'tavrin-test';
  const email = 'push@tavrin-test.iam.gserviceaccount.com';
  // Tokens stay in this set as long as the fake lives; the lifetime told to the client is not
  // enforced here.
  const issued = new Set<string>();
  const scripted = new Map<string, FakeAnswer[]>();
  const fake: FakeFcm = {
    serviceAccount: JSON.stringify({
      type: 'service_account',
      project_id: projectId,
      private_key_id: 'k1',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
      client_email: email,
      token_uri: 'https://oauth2.googleapis.com/token',
    }),
    projectId,
    apiUrl: '',
    tokenUrl: '',
    messages: [],
    tokensIssued: 0,
    refused: [],
    answer(token, ...answers) {
      // Adds to the queue rather than replacing it: after two calls with one answer each, the
      // first two sends get those and the third gets 200.
      scripted.set(token, [...(scripted.get(token) ?? []), ...answers]);
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
  const server = createServer((req, res) => {
    // The server ignores what its listener returns, so the work runs in an async function whose
    // rejections are caught at its end.
    void (async () => {
      const body = await read(req);
      const send = (a: FakeAnswer) => {
        res.writeHead(a.status, { 'content-type': 'application/json', ...a.headers });
        res.end(a.body === undefined ? '' : JSON.stringify(a.body));
      };
      const refuse = (status: number, why: string) => {
        fake.refused.push(why);
        send({
          status,
          body: { error: { code: status, message: why, status: 'INVALID_ARGUMENT' } },
        });
      };
      if (req.method === 'POST' && req.url === '/token') {
        // The comparison is exact, so a type with a charset parameter is refused as well.
        if (req.headers['content-type'] !== 'application/x-www-form-urlencoded') {
          return refuse(400, 'token: not form-encoded');
        }
        const form = new URLSearchParams(body.toString());
        if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') {
          return refuse(400, 'token: grant_type');
        }
        const jwt = checkJwt(form.get('assertion') ?? '', 'RS256', publicKey);
        if (typeof jwt === 'string') return refuse(400, `token: ${jwt}`);
        const c = jwt.claims as {
          iss?: string;
          scope?: string;
          aud?: string;
          iat?: number;
          exp?: number;
        };
        // JWT times are in seconds, not milliseconds.
        const now = Date.now() / 1000;
        if (c.iss !== email) return refuse(400, 'token: iss');
        if (
          !String(c.scope).split(' ').includes('https://www.googleapis.com/auth/firebase.messaging')
        ) {
          return refuse(400, 'token: scope');
        }
        // The audience stays Google's address although the request arrives at `tokenUrl`: the
        // sender has to take it from the key file's token_uri, not from the address it posts to.
        if (c.aud !== 'https://oauth2.googleapis.com/token') return refuse(400, 'token: aud');
        // States what must hold and negates it, so missing or non-numeric times fail too. An
        // assertion issued now may expire 3600 seconds later but not 3601, and an issue time up to
        // 60 seconds ahead allows for clock differences.
        if (!(
          typeof c.iat === 'number' &&
          typeof c.exp === 'number' &&
          c.exp - c.iat <= 3600 &&
          c.iat <= now + 60 &&
          c.exp > now
        )) {
          return refuse(400, 'token: iat/exp');
        }
        const token = `ya29.${randomBytes(24).toString('base64url')}`;
        issued.add(token);
        fake.tokensIssued += 1;
        return send({
          status: 200,
          body: { access_token: token, token_type: 'Bearer', expires_in: 3600 },
        });
      }
      const path = `/v1/projects/${projectId}/messages:send`;
      if (req.method !== 'POST' || req.url !== path)
        return refuse(404, `address ${req.method} ${req.url}`);
      const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
      if (!bearer || !issued.has(bearer)) {
        // Answered apart from `refuse`, whose body says INVALID_ARGUMENT, so that a client can
        // tell a rejected token from a malformed message.
        fake.refused.push('send: bearer');
        return send({ status: 401, body: { error: { code: 401, status: 'UNAUTHENTICATED' } } });
      }
      if (!String(req.headers['content-type']).startsWith('application/json'))
        return refuse(400, 'send: content-type');
      // Counts bytes, not characters: 1366 Chinese characters of three bytes each make 4098 and
      // are already too many.
      if (body.length > 4096) return refuse(400, 'send: over 4096 bytes');
      const parsed = JSON.parse(body.toString()) as { message?: Record<string, unknown> };
      const m = parsed.message ?? {};
      const targets = ['token', 'topic', 'condition'].filter((t) => m[t] !== undefined);
      if (targets.length !== 1) return refuse(400, 'send: not exactly one target');
      const data = (m.data ?? {}) as Record<string, unknown>;
      if (Object.values(data).some((v) => typeof v !== 'string'))
        return refuse(400, 'send: data values must be strings');
      if (
        Object.keys(data).some(
          (k) => ['from', 'message_type'].includes(k) || /^(google|gcm)/.test(k),
        )
      ) {
        return refuse(400, 'send: reserved data key');
      }
      const android = (m.android ?? {}) as { ttl?: string; priority?: string };
      // Takes seconds with an s at the end, such as 3600s or 3.5s; 3600 without the unit and -1s
      // are refused.
      if (android.ttl !== undefined && !/^\d+(\.\d{1,9})?s$/.test(android.ttl))
        return refuse(400, 'send: ttl');
      if (android.priority !== undefined && !/^(normal|high)$/i.test(android.priority))
        return refuse(400, 'send: priority');
      const token = String(m.token);
      // Looked up after all the checks, so a malformed request does not use up a scripted answer.
      // A message answered from the script is not added to `messages`, whatever its status.
      const next = scripted.get(token)?.shift();
      if (next) return send(next);
      fake.messages.push({ token, body: m });
      send({
        status: 200,
        body: { name: `projects/${projectId}/messages/0:${fake.messages.length}` },
      });
    })().catch((error: unknown) => {
      fake.refused.push(String(error));
      res.writeHead(500).end();
    });
  });
  // Port 0 lets the system pick a free port, so the addresses can only be filled in once the
  // server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  fake.apiUrl = origin;
  fake.tokenUrl = `${origin}/token`;
  return fake;
}

export interface FakeApns {
  /** The .p8 key as PEM, its key id and team id, the topic it takes. */
  key: string;
  keyId: string;
  teamId: string;
  topic: string;
  /**
   * Holds the scheme and port as well, and is empty until the server listens.
   */
  host: string;
  /**
   * Headers are kept with each notification, so a test can check the ones that only APNs takes,
   * such as the collapse id.
   */
  notifications: {
    token: string;
    headers: http2.IncomingHttpHeaders;
    body: Record<string, unknown>;
  }[];
  refused: string[];
  answer(token: string, ...answers: FakeAnswer[]): void;
  close(): Promise<void>;
}

/**
 * APNs over HTTP/2 (cleartext on loopback): POST /3/device/<hex token> with `authorization:
 * bearer <ES256 JWT>` whose kid is the key id and iss the team id, issued within the hour;
 * apns-topic the app's; apns-push-type alert; a JSON body with aps, 4096 bytes at most; an
 * apns-collapse-id of 64 bytes at most. Answers 200 with apns-id, or `{reason}`.
 */
export async function startFakeApns(): Promise<FakeApns> {
  // ES256 is defined on this curve, so a key on another one could not sign a valid JWT.
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const scripted = new Map<string, FakeAnswer[]>();
  const fake: FakeApns = {
    key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    keyId: 'ABC123DEFG',
    teamId: 'DEF123GHIJ',
    topic: 'app.tavrin',
    host: '',
    notifications: [],
    refused: [],
    answer(token, ...answers) {
      scripted.set(token, [...(scripted.get(token) ?? []), ...answers]);
    },
    // Resolves once open sessions have ended, so a client that keeps its session alive can hold
    // this up.
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
  const server = http2.createServer();
  server.on('stream', (stream, headers) => {
    void (async () => {
      const chunks: Buffer[] = [];
      for await (const c of stream) chunks.push(c as Buffer);
      const body = Buffer.concat(chunks);
      // Without a reason the body stays empty and no content type is sent, as on success. The
      // caller's apns-id is echoed, or a random one made up.
      const reply = (status: number, reason?: string, extra: Record<string, unknown> = {}) => {
        stream.respond({
          ':status': status,
          'apns-id': String(headers['apns-id'] ?? randomBytes(16).toString('hex')),
          ...(reason ? { 'content-type': 'application/json' } : {}),
        });
        stream.end(reason ? JSON.stringify({ reason, ...extra }) : undefined);
      };
      // The client sees `reason`; `why` goes only to `refused`, where it says more exactly which
      // check failed.
      const refuse = (status: number, reason: string, why: string) => {
        fake.refused.push(why);
        reply(status, reason);
      };
      if (headers[':method'] !== 'POST') return refuse(405, 'MethodNotAllowed', 'method');
      // Only lower-case hex matches, so a token with upper-case letters gets BadPath.
      const token = /^\/3\/device\/([0-9a-f]+)$/.exec(String(headers[':path']))?.[1];
      if (!token) return refuse(404, 'BadPath', `path ${String(headers[':path'])}`);
      const bearer = /^bearer (.+)$/.exec(String(headers.authorization ?? ''))?.[1];
      if (!bearer) return refuse(403, 'MissingProviderToken', 'no bearer');
      const jwt = checkJwt(
        bearer,
        'ES256',
        createPublicKey(publicKey.export({ type: 'spki', format: 'pem' })),
      );
      if (typeof jwt === 'string') return refuse(403, 'InvalidProviderToken', jwt);
      if (jwt.header.kid !== fake.keyId || jwt.claims.iss !== fake.teamId)
        return refuse(403, 'InvalidProviderToken', 'kid/iss');
      const iat = Number(jwt.claims.iat);
      // Accepts a token issued 3599 seconds ago and refuses one issued 3600 seconds ago. A missing
      // iat becomes NaN, which fails both comparisons and is refused.
      if (!(iat <= Date.now() / 1000 + 60 && iat > Date.now() / 1000 - 3600))
        return refuse(403, 'ExpiredProviderToken', 'iat');
      if (!headers['apns-topic']) return refuse(400, 'MissingTopic', 'no topic');
      if (headers['apns-topic'] !== fake.topic) return refuse(400, 'TopicDisallowed', 'topic');
      if (headers['apns-push-type'] !== 'alert') return refuse(400, 'InvalidPushType', 'push type');
      // The id is optional, but one that is sent must be a lower-case UUID with its dashes.
      const id = headers['apns-id'];
      if (
        id !== undefined &&
        !/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/.test(String(id))
      ) {
        return refuse(400, 'BadMessageId', 'apns-id');
      }
      // Measured in bytes; a missing collapse id counts as empty and passes, just as a missing
      // priority below counts as 10.
      if (Buffer.byteLength(String(headers['apns-collapse-id'] ?? '')) > 64)
        return refuse(400, 'BadCollapseId', 'collapse id');
      if (!/^(10|5|1)$/.test(String(headers['apns-priority'] ?? '10')))
        return refuse(400, 'BadPriority', 'priority');
      if (body.length === 0) return refuse(400, 'PayloadEmpty', 'empty');
      if (body.length > 4096) return refuse(413, 'PayloadTooLarge', 'over 4096 bytes');
      const payload = JSON.parse(body.toString()) as Record<string, unknown>;
      if (typeof payload.aps !== 'object' || payload.aps === null)
        return refuse(400, 'BadPayload', 'no aps');
      const next = scripted.get(token)?.shift();
      if (next) {
        // Only the status and the body's reason are taken from the script; its headers and other
        // body fields are not sent. A 410 also carries the current time in milliseconds as its
        // timestamp.
        const reason = (next.body as { reason?: string } | undefined)?.reason;
        return reply(next.status, reason, next.status === 410 ? { timestamp: Date.now() } : {});
      }
      fake.notifications.push({ token, headers, body: payload });
      reply(200);
    })().catch((error: unknown) => {
      // Here the client sees a broken stream rather than a status, for example when the payload is
      // not JSON.
      fake.refused.push(String(error));
      stream.destroy();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  fake.host = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return fake;
}
