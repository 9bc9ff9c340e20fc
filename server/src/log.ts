import type { FastifyRequest, FastifyServerOptions } from 'fastify';
import pino from 'pino';

/**
 * Names whose values never reach a log: secrets, phone numbers, which identify a person, and
 * the device's position and address, and its push address.
 */
const HIDDEN = [
  'password',
  'code',
  'token',
  'token_id',
  'client_id',
  'authorization',
  'phone',
  'longitude',
  'latitude',
  'addresses',
  'lng',
  'lat',
  // A device's push address and keys: whoever holds them can push to it.
  'address',
  'p256dh',
];

const HIDDEN_NAMES = new Set(HIDDEN);
// Names that say they hold a secret, however a client spells them: access_token, api_key,
// passwd, refresh_token, sessionid, sms_code, X-Auth-Sign, …
const SECRET_NAME =
  /pass|pwd|secret|token|auth|session|cookie|credential|signature|apikey|phone|mobile|(^|[_.-])(key|sig|sign|otp|code)$/i;
const MASK = '***';
// A Chinese mobile number anywhere in a text, e.g. inside a comment or a feedback field.
const MOBILE = /(?<!\d)1\d{10}(?!\d)/g;
// A session token (43 characters of base64url), and a bearer credential, wherever they stand.
const TOKEN = /(?<![\w-])[\w-]{43}(?![\w-])/g;
const BEARER = /\bBearer(\s|%20|\+)+[^\s&]+/gi;

/** The server's own map tiles (routes/geo.ts). */
const TILE_PATH = '/geo/demo-tiles/';

/** Whether the values of a field or path name are kept out of logs. */
function hiddenName(name: string): boolean {
  return HIDDEN_NAMES.has(name) || SECRET_NAME.test(name);
}

/** A text as a log may show it: mobile numbers, session tokens and bearer credentials masked. */
export function maskText(text: string): string {
  return text.replace(MOBILE, MASK).replace(BEARER, `Bearer ${MASK}`).replace(TOKEN, MASK);
}

/**
 * The URL as a log may show it: the path value after a hidden name ("getuserinfo/phone/…"),
 * the values of hidden query fields and any mobile number elsewhere are masked.
 */
export function maskUrl(url: string): string {
  // A map tile's address says where its user looks.
  if (url.startsWith(TILE_PATH)) return `${TILE_PATH}${MASK}`;
  const q = url.indexOf('?');
  const path = q < 0 ? url : url.slice(0, q);
  const segments = path.split('/');
  const maskedPath = segments
    .map((s, i) => (i > 0 && hiddenName(segments[i - 1]!.toLowerCase()) && s ? MASK : s))
    .join('/');
  const query =
    q < 0
      ? ''
      : '?' +
        url
          .slice(q + 1)
          .split('&')
          .map((pair) => {
            const eq = pair.indexOf('=');
            const name = safeDecode(eq < 0 ? pair : pair.slice(0, eq)).toLowerCase();
            return eq >= 0 && hiddenName(name) ? `${pair.slice(0, eq)}=${MASK}` : pair;
          })
          .join('&');
  return maskText(maskedPath + query);
}

/**
 * An error as a log shows it, mobile numbers masked: database errors quote the values they
 * trip over ("Key (phone)=(…) already exists").
 */
function serializeError(error: Error) {
  const extra = error as unknown as Record<string, unknown>;
  const shown: Record<string, unknown> = {
    type: error.name,
    message: error.message,
    stack: error.stack ?? '',
  };
  for (const key of ['code', 'detail', 'statusCode']) {
    if (extra[key] !== undefined) shown[key] = extra[key];
  }
  return JSON.parse(maskText(JSON.stringify(shown))) as {
    type: string;
    message: string;
    stack: string;
  };
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

/**
 * Logger settings: JSON lines; hidden fields are censored where a log line carries them at the
 * top or in `params`, `query` or `body` (not deeper, so an error's own `code` stays readable).
 */
export function loggerOptions(
  level: string,
  stream?: NodeJS.WritableStream,
): FastifyServerOptions['logger'] {
  return {
    level,
    ...(stream ? { stream } : {}),
    serializers: {
      // Every log line that names a request shows its URL masked.
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: maskUrl(request.url),
        remoteAddress: request.ip,
      }),
      err: serializeError,
    },
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers.cookie',
        ...HIDDEN.flatMap((name) => [name, `params.${name}`, `query.${name}`, `body.${name}`]),
      ],
      censor: MASK,
    },
  };
}

/** The log's standard output: a stream, and how it ends when the process does. */
export interface LogOutput extends NodeJS.WritableStream {
  /**
   * Writes out what is buffered for at most `ms`, then lets the rest go: a reader that stopped
   * reading (a full pipe) must never keep the process from ending.
   */
  finish(ms: number): Promise<void>;
}

/** The log gets this long to write out what it holds when the process exits. */
const EXIT_FLUSH_MS = 500;

/**
 * Standard output for the server's log, written without blocking: a line is handed to the
 * kernel while the request goes on, and the lines that come meanwhile leave together in one
 * write. Writing each line synchronously cost a busy server a third of its requests. What is
 * still buffered is written out when the process ends, within the time `finish` gives or, on
 * any other exit (a cluster's process whose primary died), within half a second: a reader that
 * stopped reading (a full pipe) never keeps the process from ending.
 */
export function standardOutput(): LogOutput {
  let deadline = Infinity;
  // Before the destination's own exit handler (pino's), which flushes synchronously.
  process.once('exit', () => {
    deadline = Math.min(deadline, Date.now() + EXIT_FLUSH_MS);
  });
  const stream = pino.destination({
    dest: 1,
    sync: false,
    // A full pipe is waited for until a stop's deadline, never past it.
    retryEAGAIN: () => Date.now() < deadline,
  });
  const flushSync = stream.flushSync.bind(stream);
  stream.flushSync = () => {
    try {
      flushSync();
    } catch {
      // What the pipe did not take in time is left.
    }
  };
  return Object.assign(stream as unknown as NodeJS.WritableStream, {
    async finish(ms: number) {
      deadline = Date.now() + ms;
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, ms);
        stream.flush(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    },
  });
}
