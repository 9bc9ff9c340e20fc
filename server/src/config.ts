import { existsSync } from 'node:fs';
import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEMO_MAP_CREDIT } from '@tavrin/contract';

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
  /** Whether WORKERS was set, rather than every core taken by default (see db/budget.ts). */
  workersChosen: boolean;
  /**
   * PostgreSQL connections of each process's pool at most; the start lowers it so that all
   * processes together stay within the database's share for us (see db/budget.ts).
   */
  poolSize: number;
  /** How long the start waits for a database that does not answer yet (PostgreSQL), in ms. */
  databaseWaitMs: number;
  /** How long a stop waits for the requests under way before it ends without them, in ms. */
  stopGraceMs: number;
  /** Answers kept of those alike for everyone (lists, Home rows, banners, feed pages); 0: none. */
  answerCacheSize: number;
  /** Threads for the searches that decode whole posting lists (per server process). */
  searchThreads: number;
  /** A session unused for this many days no longer identifies its user. */
  sessionIdleDays: number;
  /** Where SMS go: the database outbox (development), an HTTP relay or a provider's API. */
  smsGateway: SmsGatewayName;
  /** The HTTP relay: its address, its key (never logged) and the code template's id. */
  smsHttpUrl: string;
  smsHttpKey: string;
  smsHttpTemplate: string;
  /** Signature, templates and numbers of the SMS, and the providers' accounts. */
  sms: SmsSettings;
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
  metrics: MetricsSettings;
  /** How often unclaimed uploads are swept, once across every server on the database. */
  uploadsSweepEveryMs: number;
  notify: NotifySettings;
}

/** Where Prometheus may read the figures: off unless one of the two is set. */
export interface MetricsSettings {
  /** `/metrics` on the server's own port answers a request with `Authorization: Bearer <token>`. */
  token: string;
  /** A listen address of its own for `/metrics`, without a token (keep it private). */
  listen: { host: string; port: number } | null;
}

/** Notifications and the pushes that tell of them. */
export interface NotifySettings {
  /** false (NOTIFICATIONS=off): nothing is written to the 消息 lists, nothing pushed. */
  enabled: boolean;
  /** A user gets at most one push per this many seconds; what comes meanwhile waits and joins it. */
  pushIntervalS: number;
  /** How often each server process looks for pushes that are due. */
  pushPollMs: number;
  /**
   * How often old notification rows are pruned (read ones after 90 days, any after a year) and
   * notices that a stopped server left half-sent are taken up again, once across all servers.
   */
  upkeepEveryMs: number;
  /**
   * Web Push (VAPID, base64url): the key pair an admin made with `push:keygen`, and the contact
   * the push services may reach (mailto: or https:). Without the pair: a development pair in the
   * data folder, none in production (no Web Push then).
   */
  vapidPublicKey: string;
  vapidPrivateKey: string;
  vapidSubject: string;
  /**
   * Where browsers' Web Push endpoints may be: the push services' hosts (a subdomain counts),
   * or whole origins such as http://127.0.0.1:8090. The server sends to these only.
   */
  webPushHosts: string[];
  /** Android: Firebase Cloud Messaging (HTTP v1), or null when not set up. */
  fcm: FcmSettings | null;
  /** iOS: Apple Push Notification service with a token-signing key, or null when not set up. */
  apns: ApnsSettings | null;
}

export interface FcmSettings {
  /** The service account's JSON key: its file, or the JSON itself. Never logged. */
  serviceAccount: string;
  /** Where messages go; the service's own address unless a test names another. */
  apiUrl: string;
  /** Where access tokens come from; empty: the key's own `token_uri`. */
  tokenUrl: string;
}

export interface ApnsSettings {
  /** The .p8 signing key: its file, or the PEM text. Never logged. */
  key: string;
  keyId: string;
  teamId: string;
  /** The app's bundle id. */
  topic: string;
  /** https://api.push.apple.com (production) or https://api.sandbox.push.apple.com. */
  host: string;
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

export type SmsGatewayName = 'outbox' | 'http' | 'tencent' | 'aliyun';
const SMS_GATEWAYS: readonly SmsGatewayName[] = ['outbox', 'http', 'tencent', 'aliyun'];

/** Each SMS the server sends: a code of a purpose, or a notice without one. */
export type SmsTemplateName = 'register' | 'reset' | 'leave' | 'already-registered' | 'no-account';

/** What a code template may take, in the order the template has its variables. */
export type CodeParam = 'code' | 'minutes';

export interface SmsSettings {
  /** The approved sender signature (签名). */
  signName: string;
  /** The approved template of each message; empty: none (that message is not sent). */
  templates: Record<SmsTemplateName, string>;
  /** The values a code template takes, in order. */
  codeParams: CodeParam[];
  /** Whether accounts may have numbers outside the mainland (E.164, +country code). */
  international: boolean;
  tencent: TencentSmsSettings;
  aliyun: AliyunSmsSettings;
}

export interface TencentSmsSettings {
  secretId: string;
  /** Never logged. */
  secretKey: string;
  /** SmsSdkAppId of the SMS application. */
  appId: string;
  region: string;
  /** https://sms.tencentcloudapi.com, or another address that answers for it. */
  endpoint: string;
}

export interface AliyunSmsSettings {
  accessKeyId: string;
  /** Never logged. */
  accessKeySecret: string;
  /** https://dysmsapi.aliyuncs.com, or another address that answers for it. */
  endpoint: string;
  /** v3: ACS3-HMAC-SHA256 (the provider's recommendation); v2: the older RPC HMAC-SHA1. */
  signing: 'v3' | 'v2';
}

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
  const name = text(env, 'SMS_GATEWAY', 'outbox') as SmsGatewayName;
  if (!SMS_GATEWAYS.includes(name)) {
    throw new Error(
      `Setting SMS_GATEWAY must be one of ${SMS_GATEWAYS.map((g) => `"${g}"`).join(', ')}, not "${name}"`,
    );
  }
  if (name === 'http' && !text(env, 'SMS_HTTP_URL', '')) {
    throw new Error('Setting SMS_HTTP_URL must be set when SMS_GATEWAY is "http"');
  }
  return name;
}

/** An http(s) address setting, or its default. */
function address(env: Env, name: string, fallback: string): string {
  const value = text(env, name, fallback);
  if (!/^https?:\/\/[^/?#\s]+\/?$/i.test(value)) {
    throw new Error(`Setting ${name} must be an http:// or https:// address, not "${value}"`);
  }
  return value;
}

function codeParams(env: Env): CodeParam[] {
  const names = text(env, 'SMS_CODE_PARAMS', 'code,minutes')
    .split(',')
    .map((name) => name.trim());
  if (names.some((name) => name !== 'code' && name !== 'minutes') || !names.includes('code')) {
    throw new Error(
      'Setting SMS_CODE_PARAMS must be code, or code and minutes in the order of the templates ("code,minutes")',
    );
  }
  return names as CodeParam[];
}

/**
 * The SMS settings. A provider needs its account, the sender signature and a template for each
 * code purpose before the server sends anything (the notices may wait for their approval).
 */
function sms(env: Env, gateway: SmsGatewayName): SmsSettings {
  const settings: SmsSettings = {
    signName: text(env, 'SMS_SIGN_NAME', ''),
    templates: {
      register: text(env, 'SMS_TEMPLATE_REGISTER', ''),
      reset: text(env, 'SMS_TEMPLATE_RESET', ''),
      leave: text(env, 'SMS_TEMPLATE_LEAVE', ''),
      'already-registered': text(env, 'SMS_TEMPLATE_ALREADY_REGISTERED', ''),
      'no-account': text(env, 'SMS_TEMPLATE_NO_ACCOUNT', ''),
    },
    codeParams: codeParams(env),
    international: flag(env, 'SMS_INTERNATIONAL', false),
    tencent: {
      secretId: text(env, 'TENCENT_SMS_SECRET_ID', ''),
      secretKey: text(env, 'TENCENT_SMS_SECRET_KEY', ''),
      appId: text(env, 'TENCENT_SMS_APP_ID', ''),
      region: text(env, 'TENCENT_SMS_REGION', 'ap-guangzhou'),
      endpoint: address(env, 'TENCENT_SMS_ENDPOINT', 'https://sms.tencentcloudapi.com'),
    },
    aliyun: {
      accessKeyId: text(env, 'ALIYUN_SMS_ACCESS_KEY_ID', ''),
      accessKeySecret: text(env, 'ALIYUN_SMS_ACCESS_KEY_SECRET', ''),
      endpoint: address(env, 'ALIYUN_SMS_ENDPOINT', 'https://dysmsapi.aliyuncs.com'),
      signing: text(env, 'ALIYUN_SMS_SIGNING', 'v3') === 'v2' ? 'v2' : 'v3',
    },
  };
  const signing = text(env, 'ALIYUN_SMS_SIGNING', 'v3');
  if (signing !== 'v3' && signing !== 'v2') {
    throw new Error(`Setting ALIYUN_SMS_SIGNING must be "v3" or "v2", not "${signing}"`);
  }
  const needed: Partial<Record<SmsGatewayName, string[]>> = {
    tencent: ['TENCENT_SMS_SECRET_ID', 'TENCENT_SMS_SECRET_KEY', 'TENCENT_SMS_APP_ID'],
    aliyun: ['ALIYUN_SMS_ACCESS_KEY_ID', 'ALIYUN_SMS_ACCESS_KEY_SECRET'],
  };
  const account = needed[gateway];
  if (account) {
    const purposes = [
      'SMS_SIGN_NAME',
      'SMS_TEMPLATE_REGISTER',
      'SMS_TEMPLATE_RESET',
      'SMS_TEMPLATE_LEAVE',
    ];
    const missing = [...account, ...purposes].filter((name) => !text(env, name, ''));
    if (missing.length > 0) {
      throw new Error(`SMS_GATEWAY is "${gateway}": set ${missing.join(', ')} as well`);
    }
  }
  return settings;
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

/** The server's own demo tiles (routes/geo.ts): a path on this server. */
export const DEMO_TILES = '/geo/demo-tiles/{z}/{x}/{y}.png';

/**
 * Where map tiles come from. Every tile request tells the provider where a user looks, and a
 * public tile server allows no traffic at scale, so in production only the operator's choice
 * counts; elsewhere the server's own demo tiles serve by default, and nothing leaves the
 * machine. A template may be a path on this server (it starts with "/").
 */
function mapTiles(env: Env): { mapTiles: string; mapAttribution: string } {
  const production = text(env, 'NODE_ENV', '') === 'production';
  const tiles = text(env, 'MAP_TILES', production ? '' : DEMO_TILES);
  if (tiles && !/^(https?:\/\/[^/?#\s]+)?\/\S*$/i.test(tiles)) {
    throw new Error(
      `Setting MAP_TILES must be an http:// or https:// address template or a path of this ` +
        `server, not "${tiles}"`,
    );
  }
  if (tiles && !['{z}', '{x}', '{y}'].every((part) => tiles.includes(part))) {
    throw new Error('Setting MAP_TILES must hold {z}, {x} and {y}');
  }
  const credit = tiles === DEMO_TILES ? DEMO_MAP_CREDIT : '';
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

function flag(env: Env, name: string, fallback: boolean): boolean {
  const v = text(env, name, fallback ? 'on' : 'off').toLowerCase();
  if (['on', 'true', '1'].includes(v)) return true;
  if (['off', 'false', '0'].includes(v)) return false;
  throw new Error(`Setting ${name} must be "on" or "off", not "${v}"`);
}

/** The browsers' push services: Chrome's, Firefox's, Edge's, Safari's. */
const WEB_PUSH_HOSTS =
  'fcm.googleapis.com,push.services.mozilla.com,notify.windows.com,push.apple.com';

function notify(env: Env): NotifySettings {
  const vapidPublicKey = text(env, 'VAPID_PUBLIC_KEY', '');
  const vapidPrivateKey = text(env, 'VAPID_PRIVATE_KEY', '');
  if (Boolean(vapidPublicKey) !== Boolean(vapidPrivateKey)) {
    throw new Error('Settings VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY go together (push:keygen)');
  }
  const subject = text(env, 'VAPID_SUBJECT', '');
  if (subject && !/^(mailto:\S+@\S+|https:\/\/\S+)$/.test(subject)) {
    throw new Error(`Setting VAPID_SUBJECT must be a mailto: or https: address, not "${subject}"`);
  }
  const serviceAccount = text(env, 'FCM_SERVICE_ACCOUNT', '');
  const apnsKey = text(env, 'APNS_KEY', '');
  const apns = apnsKey
    ? {
        key: apnsKey,
        keyId: text(env, 'APNS_KEY_ID', ''),
        teamId: text(env, 'APNS_TEAM_ID', ''),
        topic: text(env, 'APNS_TOPIC', 'app.tavrin'),
        host: text(env, 'APNS_HOST', 'https://api.push.apple.com').replace(/\/+$/, ''),
      }
    : null;
  if (apns && !(/^[A-Z0-9]{10}$/.test(apns.keyId) && /^[A-Z0-9]{10}$/.test(apns.teamId))) {
    throw new Error(
      'Settings APNS_KEY_ID and APNS_TEAM_ID must be the 10-character ids Apple gave',
    );
  }
  return {
    enabled: flag(env, 'NOTIFICATIONS', true),
    pushIntervalS: whole(env, 'PUSH_INTERVAL_S', 180, 0),
    pushPollMs: whole(env, 'PUSH_POLL_MS', 2000, 10),
    upkeepEveryMs: whole(env, 'NOTIFICATIONS_UPKEEP_EVERY_MS', 10 * 60_000, 1000),
    vapidPublicKey,
    vapidPrivateKey,
    vapidSubject: subject,
    webPushHosts: text(env, 'WEB_PUSH_HOSTS', WEB_PUSH_HOSTS)
      .split(',')
      .map((h) => h.trim().toLowerCase().replace(/\/+$/, ''))
      .filter(Boolean),
    fcm: serviceAccount
      ? {
          serviceAccount,
          apiUrl: text(env, 'FCM_API_URL', 'https://fcm.googleapis.com').replace(/\/+$/, ''),
          tokenUrl: text(env, 'FCM_TOKEN_URL', ''),
        }
      : null,
    apns,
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

function workers(env: Env, serving: boolean): number {
  const production = text(env, 'NODE_ENV', '') === 'production';
  const n = whole(env, 'WORKERS', production ? availableParallelism() : 1, 1);
  // Only a server runs processes: an admin command on a production machine needs no secret.
  if (serving && n > 1 && !text(env, 'CODE_SECRET', '')) {
    throw new Error(
      `Setting WORKERS is ${n}: several server processes need CODE_SECRET (a long random ` +
        'text), or an SMS code sent by one of them could not be checked by another',
    );
  }
  return n;
}

/** A TCP port: 0 (any free one) to 65535. */
function port(env: Env): number {
  const n = whole(env, 'PORT', 8080, 0);
  if (n > 65535) throw new Error(`Setting PORT must be a port from 0 to 65535, not "${n}"`);
  return n;
}

function metrics(env: Env): MetricsSettings {
  const token = text(env, 'METRICS_TOKEN', '');
  if (token && token.length < 16) {
    throw new Error('Setting METRICS_TOKEN must be at least 16 characters (openssl rand -hex 16)');
  }
  const listen = text(env, 'METRICS_LISTEN', '');
  if (!listen) return { token, listen: null };
  const found = /^(?:(\[[0-9a-f:.]+\]|[a-z0-9.-]+):)?(\d{1,5})$/i.exec(listen);
  const port = Number(found?.[2]);
  if (!found || port < 1 || port > 65535) {
    throw new Error(
      `Setting METRICS_LISTEN must be a port or host:port such as 127.0.0.1:9464, not "${listen}"`,
    );
  }
  const host = (found[1] ?? '127.0.0.1').replace(/^\[|\]$/g, '');
  return { token, listen: { host, port } };
}

export interface LoadOptions {
  /** For a server (the default): the checks of what only serving needs apply. */
  serving?: boolean;
}

/**
 * Reads the settings from the environment; every one has a default that runs on this machine.
 * Every setting is checked here, so that a wrong one stops the start before anything is written.
 */
export function loadConfig(env: Env = process.env, { serving = true }: LoadOptions = {}): Config {
  const dataDir = resolve(text(env, 'DATA_DIR', join(repoRoot, 'data')));
  return {
    host: text(env, 'HOST', '127.0.0.1'),
    port: port(env),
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
    workers: workers(env, serving),
    workersChosen: text(env, 'WORKERS', '') !== '',
    poolSize: whole(env, 'DB_POOL_SIZE', 10, 1),
    databaseWaitMs: whole(env, 'DATABASE_WAIT_S', 60, 0) * 1000,
    stopGraceMs: whole(env, 'STOP_GRACE_MS', 10_000, 1),
    searchThreads: whole(env, 'SEARCH_THREADS', 2, 1),
    answerCacheSize: whole(env, 'ANSWER_CACHE', 1000, 0),
    sessionIdleDays: whole(env, 'SESSION_IDLE_DAYS', 90, 1),
    smsGateway: smsGateway(env),
    sms: sms(env, smsGateway(env)),
    smsHttpUrl: text(env, 'SMS_HTTP_URL', ''),
    smsHttpKey: text(env, 'SMS_HTTP_KEY', ''),
    smsHttpTemplate: text(env, 'SMS_HTTP_TEMPLATE', ''),
    codeSecret: text(env, 'CODE_SECRET', ''),
    storage: storage(env),
    corsOrigins: origins(env),
    limits: limits(env),
    ...mapTiles(env),
    pictureHosts: origins(env, 'PICTURE_HOSTS', ''),
    safety: safety(env),
    metrics: metrics(env),
    uploadsSweepEveryMs: whole(env, 'UPLOADS_SWEEP_EVERY_MS', 60 * 60_000, 1000),
    notify: notify(env),
  };
}
