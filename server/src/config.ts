import { existsSync } from 'node:fs';
import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository root: both src/ and dist/ sit two levels below it. */
export const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

export interface Config {
  host: string;
  port: number;
  /** A file path (or `sqlite:` + path) selects SQLite; `postgres://…` selects PostgreSQL. */
  databaseUrl: string;
  dataDir: string;
  /** Where the API lives, with a leading and a trailing slash. */
  apiPrefix: string;
  /** The built app, served at `/`. */
  appDir: string;
  /** The built review console, served at `/admin/`. */
  consoleDir: string;
  /**
   * Key under which operators' TOTP secrets are sealed; empty: a key file in the data folder
   * (outside production only).
   */
  consoleSecret: string;
  /** Scheme and host that picture addresses start with; empty: taken from each request. */
  publicUrl: string;
  /**
   * Host names (with the port, where not the default) that requests may name in `Host` for
   * picture addresses; another Host is ignored. Empty: any (outside production only).
   */
  allowedHosts: string[];
  /**
   * Which proxies in front of the server to believe about the client's address (the per-address
   * limits count by it): false, addresses and ranges (comma separated), or outside production
   * true (all) or a number of hops.
   */
  trustProxy: boolean | number | string;
  nodeEnv: string;
  logLevel: string;
  /** Items per page of the paged lists. */
  pageSize: number;
  /**
   * Server processes that share the port (node:cluster): the cores in production, else 1.
   * Nothing they hold must be shared: limits and sessions are in the database, and several
   * need CODE_SECRET, or one would not check the codes another sent.
   */
  workers: number;
  /** Answers kept of those alike for everyone (lists, Home rows, banners, feed pages); 0: none. */
  answerCacheSize: number;
  /** Threads for the searches that decode whole posting lists (per server process). */
  searchThreads: number;
  /** A session unused for this many days no longer identifies its user. */
  sessionIdleDays: number;
  /** Where SMS codes go: the database outbox (development) or an HTTP gateway. */
  smsGateway: SmsGatewayName;
  /** The HTTP gateway: its address, its key (never logged) and the message template id. */
  smsHttpUrl: string;
  smsHttpKey: string;
  smsHttpTemplate: string;
  /**
   * The HTTP gateway's templates of the two notices (a registration asked for a number that
   * has an account; a reset for one that has none); empty: that notice is not sent.
   */
  smsHttpTemplateRegistered: string;
  smsHttpTemplateNoAccount: string;
  /** Key under which SMS codes are stored hashed; empty: a random key per process. */
  codeSecret: string;
  /** Where uploaded pictures are kept (see services/storage). */
  storage: StorageSettings;
  /** Origins (scheme://host[:port]) of other pages that may read the API's answers: the native app's. */
  corsOrigins: string[];
  limits: ServerLimits;
  /**
   * The app's map views: a tile address template with {z}, {x} and {y} (and {s}), and the
   * credit its provider asks for. Empty: maps show their marker without tiles.
   */
  mapTiles: string;
  mapAttribution: string;
  /**
   * Other origins that content pictures may come from (complete addresses kept by an import, a
   * picture host): the security headers let the app load pictures from these too.
   */
  pictureHosts: string[];
  safety: SafetySettings;
}

/** Reports, deleted accounts and distances. */
export interface SafetySettings {
  /**
   * Open reports by this many users hold a post, comment or topic from everyone but its author
   * until reviewed; a user's profile takes `reportThresholdUser`. Only reporters whose accounts
   * are `reportMinAccountDays` old and who are on no block with the item's author count; every
   * report reaches the queue.
   */
  reportThreshold: number;
  reportThresholdUser: number;
  reportMinAccountDays: number;
  /**
   * The position a member's distances and nearby feed are computed from (and an address's
   * anonymous nearby feed) moves at most once in this many minutes.
   */
  positionIntervalMinutes: number;
  /** Different users whose distance one account reads in 24 hours; past that `juli` is empty. */
  distanceReadsPerDay: number;
  /**
   * What becomes of a deleted account's posts and comments: removed, or kept under the
   * stand-in "已注销用户" with no link to the account (pictures go either way).
   */
  deletedWritings: 'remove' | 'keep';
}

/** How long a client may take, and how much the server takes on at once. */
export interface ServerLimits {
  /** To send the request line and headers. */
  headersTimeoutMs: number;
  /** To send the whole request, body included. */
  requestTimeoutMs: number;
  /** A kept-alive connection waits this long for its next request. */
  keepAliveTimeoutMs: number;
  /**
   * Open connections (keep it well below `ulimit -n`); at the cap a new one pushes out the
   * oldest that has not sent its whole request, or is closed when none is left to push out.
   */
  maxConnections: number;
  /** Open connections of one client address (an IPv6 client by its /64); trusted proxies aside. */
  maxConnectionsPerAddress: number;
  /** Of those, connections that have waited a second or more for a complete request head. */
  maxWaitingPerAddress: number;
  /** Bytes a second a request body must come at, after a grace of a few seconds. */
  minBodyRate: number;
  /** Requests being handled at once; more answer 503 with their refusal. */
  maxRequestsInFlight: number;
  /** While the event loop lags more than this, new requests answer 503; 0: never. */
  maxEventLoopDelayMs: number;
}

/** The local folder `<dataDir>/uploads`, or an S3-compatible bucket for several servers. */
export type StorageSettings = { kind: 'local' } | ({ kind: 's3' } & S3Settings);

export interface S3Settings {
  /** Empty: the provider's own endpoint for the region. */
  endpoint: string;
  region: string;
  bucket: string;
  /** Prepended to every object key, e.g. "tavrin/". */
  prefix: string;
  /** Empty: the SDK's own credential chain (environment, instance role). Never logged. */
  accessKeyId: string;
  secretAccessKey: string;
  /** Bucket in the path rather than the host name, as most self-hosted stores need. */
  pathStyle: boolean;
}

export type SmsGatewayName = 'outbox' | 'http';

export type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const v = env[name]?.trim();
  return v ? v : fallback;
}

function whole(env: Env, name: string, fallback: number, min: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min) {
    throw new Error(`Setting ${name} must be a whole number of at least ${min}, not "${raw}"`);
  }
  return n;
}

function smsGateway(env: Env): SmsGatewayName {
  const name = text(env, 'SMS_GATEWAY', 'outbox');
  if (name !== 'outbox' && name !== 'http') {
    throw new Error(`Setting SMS_GATEWAY must be "outbox" or "http", not "${name}"`);
  }
  if (name === 'http' && !text(env, 'SMS_HTTP_URL', '')) {
    throw new Error('Setting SMS_HTTP_URL must be set when SMS_GATEWAY is "http"');
  }
  return name;
}

function storage(env: Env): StorageSettings {
  const kind = text(env, 'STORAGE', 'local');
  if (kind === 'local') return { kind };
  if (kind !== 's3') throw new Error(`Setting STORAGE must be "local" or "s3", not "${kind}"`);
  const bucket = text(env, 'S3_BUCKET', '');
  if (!bucket) throw new Error('Setting S3_BUCKET must be set when STORAGE is "s3"');
  const endpoint = text(env, 'S3_ENDPOINT', '');
  const pathStyle = text(env, 'S3_PATH_STYLE', endpoint ? 'true' : 'false');
  return {
    kind,
    endpoint,
    region: text(env, 'S3_REGION', 'us-east-1'),
    bucket,
    prefix: text(env, 'S3_PREFIX', ''),
    accessKeyId: text(env, 'S3_ACCESS_KEY_ID', ''),
    secretAccessKey: text(env, 'S3_SECRET_ACCESS_KEY', ''),
    pathStyle: pathStyle === 'true',
  };
}

/** Names of address ranges that a proxy list may use besides addresses and CIDRs. */
export const PROXY_RANGE_NAMES = ['loopback', 'linklocal', 'uniquelocal'] as const;

/**
 * Which proxies to believe about the client's address: none, the addresses and ranges
 * listed, or (outside production only) every peer or a number of hops. Believing every peer
 * lets any client name its own address in X-Forwarded-For and void every per-address limit,
 * and so does a hop count for any client that reaches the server past its proxy.
 */
function trustProxy(env: Env): boolean | number | string {
  const v = text(env, 'TRUST_PROXY', '');
  if (v === '' || v === 'false') return false;
  const everyone = v === 'true' || /^\d+$/.test(v);
  if (everyone && text(env, 'NODE_ENV', '') === 'production') {
    throw new Error(
      `Setting TRUST_PROXY must name the proxies in front of the server under ` +
        `NODE_ENV=production (addresses or ranges, e.g. 10.0.0.2 or 10.0.0.0/8), not "${v}": ` +
        'it would let any client choose the address that the per-address limits count',
    );
  }
  if (v === 'true') return true;
  if (everyone) return Number(v);
  const list = v.split(',').map((entry) => entry.trim());
  const bad = list.find((entry) => !isProxyEntry(entry));
  if (bad !== undefined) {
    throw new Error(
      `Setting TRUST_PROXY lists "${bad}", which is no address, range (a.b.c.d/n) or one of ` +
        PROXY_RANGE_NAMES.join(', '),
    );
  }
  return list.join(',');
}

function isProxyEntry(entry: string): boolean {
  if ((PROXY_RANGE_NAMES as readonly string[]).includes(entry)) return true;
  const [address = '', bits, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

/**
 * The database address: an SQLite file (a path, `sqlite:` or `file:` and a path) or a
 * `postgres://` address. Any other scheme (`mysql://…`) is refused rather than taken for a
 * file name; the message shows the scheme only, never a password in the address.
 */
function databaseUrl(env: Env, dataDir: string): string {
  const url = text(env, 'DATABASE_URL', join(dataDir, 'tavrin.sqlite'));
  // Two letters at least: "C:\…" is a Windows path, not a scheme.
  const scheme = /^([a-z][a-z0-9+.-]+):/i.exec(url)?.[1]?.toLowerCase();
  if (scheme === undefined || scheme === 'sqlite' || scheme === 'file') return url;
  if (
    (scheme === 'postgres' || scheme === 'postgresql') &&
    url.slice(scheme.length + 1).startsWith('//')
  ) {
    return url;
  }
  throw new Error(
    `Setting DATABASE_URL must be an SQLite file (a path, sqlite:<path>) or a ` +
      `postgres://user:password@host:5432/database address, not a "${scheme}:" address`,
  );
}

/** Puts the settings of the repository's `.env` into the environment; variables set win. */
export function readEnvFile(file = join(repoRoot, '.env')): boolean {
  if (!existsSync(file)) return false;
  process.loadEnvFile(file);
  return true;
}

const NATIVE_ORIGINS = 'capacitor://localhost,https://localhost';

function origins(env: Env, name = 'CORS_ORIGINS', fallback = NATIVE_ORIGINS): string[] {
  const list = text(env, name, fallback)
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean);
  for (const origin of list) {
    // An origin is compared as a whole text: a path, a slash or a wildcard would never match.
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s*]+$/i.test(origin)) {
      throw new Error(
        `Setting ${name} lists "${origin}", which is not an origin like https://example.com`,
      );
    }
  }
  return list;
}

function withSlashes(prefix: string): string {
  return `/${prefix.replace(/^\/+|\/+$/g, '')}/`.replace(/^\/\/$/, '/');
}

/**
 * Where picture addresses point. A shared cache keeps an answer for everyone, so in production
 * no request's own Host may decide them: PUBLIC_URL or a list of allowed hosts is required.
 */
function publicAddress(env: Env): { publicUrl: string; allowedHosts: string[] } {
  const publicUrl = text(env, 'PUBLIC_URL', '').replace(/\/+$/, '');
  if (publicUrl && !/^https?:\/\/[^/?#\s]+(\/[^?#\s]*)?$/i.test(publicUrl)) {
    throw new Error(
      `Setting PUBLIC_URL must be an http:// or https:// address, not "${publicUrl}"`,
    );
  }
  const allowedHosts = text(env, 'ALLOWED_HOSTS', '')
    .split(',')
    .map((host) => host.trim().toLowerCase())
    .filter(Boolean);
  const bad = allowedHosts.find(
    (host) => !/^[a-z0-9.-]+(:\d+)?$|^\[[0-9a-f:.]+\](:\d+)?$/.test(host),
  );
  if (bad !== undefined) {
    throw new Error(`Setting ALLOWED_HOSTS lists "${bad}", which is no host name`);
  }
  if (text(env, 'NODE_ENV', '') === 'production' && !publicUrl && allowedHosts.length === 0) {
    throw new Error(
      'Under NODE_ENV=production, set PUBLIC_URL (e.g. https://tavrin.example, where picture ' +
        'addresses point) or ALLOWED_HOSTS (the host names this server answers to)',
    );
  }
  return { publicUrl, allowedHosts };
}

const OSM_TILES = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
const OSM_CREDIT = '© OpenStreetMap contributors';

/**
 * Where map tiles come from. Every tile request tells the provider where a user looks, and a
 * public tile server allows no traffic at scale, so in production only the operator's choice
 * counts; elsewhere OpenStreetMap's tiles serve by default.
 */
function mapTiles(env: Env): { mapTiles: string; mapAttribution: string } {
  const production = text(env, 'NODE_ENV', '') === 'production';
  const tiles = text(env, 'MAP_TILES', production ? '' : OSM_TILES);
  if (tiles && !/^https?:\/\/[^/?#\s]+\/\S*$/i.test(tiles)) {
    throw new Error(
      `Setting MAP_TILES must be an http:// or https:// address template, not "${tiles}"`,
    );
  }
  if (tiles && !['{z}', '{x}', '{y}'].every((part) => tiles.includes(part))) {
    throw new Error('Setting MAP_TILES must hold {z}, {x} and {y}');
  }
  const credit = tiles === OSM_TILES ? OSM_CREDIT : '';
  return { mapTiles: tiles, mapAttribution: text(env, 'MAP_ATTRIBUTION', credit) };
}

function safety(env: Env): SafetySettings {
  const writings = text(env, 'DELETED_ACCOUNT_WRITINGS', 'remove');
  if (writings !== 'remove' && writings !== 'keep') {
    throw new Error(
      `Setting DELETED_ACCOUNT_WRITINGS must be "remove" or "keep", not "${writings}"`,
    );
  }
  return {
    reportThreshold: whole(env, 'REPORT_HIDE_THRESHOLD', 3, 1),
    reportThresholdUser: whole(env, 'REPORT_HIDE_THRESHOLD_USER', 10, 1),
    reportMinAccountDays: whole(env, 'REPORT_MIN_ACCOUNT_DAYS', 7, 0),
    positionIntervalMinutes: whole(env, 'POSITION_INTERVAL_MINUTES', 10, 0),
    distanceReadsPerDay: whole(env, 'DISTANCE_READS_PER_DAY', 100, 0),
    deletedWritings: writings,
  };
}

function limits(env: Env): ServerLimits {
  const headersTimeoutMs = whole(env, 'HEADERS_TIMEOUT_MS', 10_000, 1);
  const requestTimeoutMs = whole(env, 'REQUEST_TIMEOUT_MS', 60_000, 1);
  if (requestTimeoutMs < headersTimeoutMs) {
    throw new Error('Setting REQUEST_TIMEOUT_MS must not be shorter than HEADERS_TIMEOUT_MS');
  }
  return {
    headersTimeoutMs,
    requestTimeoutMs,
    keepAliveTimeoutMs: whole(env, 'KEEP_ALIVE_TIMEOUT_MS', 10_000, 1),
    maxConnections: whole(env, 'MAX_CONNECTIONS', 800, 1),
    maxConnectionsPerAddress: whole(env, 'MAX_CONNECTIONS_PER_ADDRESS', 32, 1),
    maxWaitingPerAddress: whole(env, 'MAX_WAITING_PER_ADDRESS', 8, 1),
    minBodyRate: whole(env, 'MIN_BODY_RATE', 1024, 0),
    maxRequestsInFlight: whole(env, 'MAX_REQUESTS_IN_FLIGHT', 256, 1),
    maxEventLoopDelayMs: whole(env, 'MAX_EVENT_LOOP_DELAY_MS', 0, 0),
  };
}

/** At least 32 characters of secret, as `openssl rand -hex 32` prints. */
function consoleSecret(env: Env): string {
  const secret = text(env, 'CONSOLE_SECRET', '');
  if (secret && secret.length < 32) {
    throw new Error('Setting CONSOLE_SECRET must be at least 32 characters (openssl rand -hex 32)');
  }
  return secret;
}

function workers(env: Env): number {
  const production = text(env, 'NODE_ENV', '') === 'production';
  const n = whole(env, 'WORKERS', production ? availableParallelism() : 1, 1);
  if (n > 1 && !text(env, 'CODE_SECRET', '')) {
    throw new Error(
      `Setting WORKERS is ${n}: several server processes need CODE_SECRET (a long random ` +
        'text), or an SMS code sent by one of them could not be checked by another',
    );
  }
  return n;
}

/** Reads the settings from the environment; every one has a default that runs on this machine. */
export function loadConfig(env: Env = process.env): Config {
  const dataDir = resolve(text(env, 'DATA_DIR', join(repoRoot, 'data')));
  return {
    host: text(env, 'HOST', '127.0.0.1'),
    port: whole(env, 'PORT', 8080, 0),
    databaseUrl: databaseUrl(env, dataDir),
    dataDir,
    apiPrefix: withSlashes(text(env, 'API_PREFIX', '/index.php/index/index/')),
    appDir: resolve(text(env, 'APP_DIR', join(repoRoot, 'app', 'dist'))),
    consoleDir: resolve(text(env, 'CONSOLE_DIR', join(repoRoot, 'app', 'dist-console'))),
    consoleSecret: consoleSecret(env),
    ...publicAddress(env),
    trustProxy: trustProxy(env),
    nodeEnv: text(env, 'NODE_ENV', 'development'),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    pageSize: whole(env, 'PAGE_SIZE', 10, 1),
    workers: workers(env),
    searchThreads: whole(env, 'SEARCH_THREADS', 2, 1),
    answerCacheSize: whole(env, 'ANSWER_CACHE', 1000, 0),
    sessionIdleDays: whole(env, 'SESSION_IDLE_DAYS', 90, 1),
    smsGateway: smsGateway(env),
    smsHttpUrl: text(env, 'SMS_HTTP_URL', ''),
    smsHttpKey: text(env, 'SMS_HTTP_KEY', ''),
    smsHttpTemplate: text(env, 'SMS_HTTP_TEMPLATE', ''),
    smsHttpTemplateRegistered: text(env, 'SMS_HTTP_TEMPLATE_REGISTERED', ''),
    smsHttpTemplateNoAccount: text(env, 'SMS_HTTP_TEMPLATE_NO_ACCOUNT', ''),
    codeSecret: text(env, 'CODE_SECRET', ''),
    storage: storage(env),
    corsOrigins: origins(env),
    limits: limits(env),
    ...mapTiles(env),
    pictureHosts: origins(env, 'PICTURE_HOSTS', ''),
    safety: safety(env),
  };
}
