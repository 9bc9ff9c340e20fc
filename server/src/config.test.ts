import { join } from 'node:path';
import { availableParallelism } from 'node:os';
import { describe, expect, it } from 'vitest';
import { loadConfig, repoRoot } from './config.js';

describe('settings', () => {
  it('run on this machine with no environment at all', () => {
    expect(loadConfig({})).toEqual({
      host: '127.0.0.1',
      port: 8080,
      databaseUrl: join(repoRoot, 'data', 'tavrin.sqlite'),
      dataDir: join(repoRoot, 'data'),
      apiPrefix: '/index.php/index/index/',
      appDir: join(repoRoot, 'app', 'dist'),
      consoleDir: join(repoRoot, 'app', 'dist-console'),
      consoleSecret: '',
      publicUrl: '',
      allowedHosts: [],
      trustProxy: false,
      nodeEnv: 'development',
      logLevel: 'info',
      pageSize: 10,
      workers: 1,
      workersChosen: false,
      poolSize: 10,
      databaseWaitMs: 60_000,
      stopGraceMs: 10_000,
      searchThreads: 2,
      answerCacheSize: 1000,
      sessionIdleDays: 90,
      smsGateway: 'outbox',
      smsHttpUrl: '',
      smsHttpKey: '',
      smsHttpTemplate: '',
      sms: {
        signName: '',
        templates: {
          register: '',
          reset: '',
          leave: '',
          'already-registered': '',
          'no-account': '',
        },
        codeParams: ['code', 'minutes'],
        international: false,
        tencent: {
          secretId: '',
          secretKey: '',
          appId: '',
          region: 'ap-guangzhou',
          endpoint: 'https://sms.tencentcloudapi.com',
        },
        aliyun: {
          accessKeyId: '',
          accessKeySecret: '',
          endpoint: 'https://dysmsapi.aliyuncs.com',
          signing: 'v3',
        },
      },
      codeSecret: '',
      storage: { kind: 'local' },
      corsOrigins: ['capacitor://localhost', 'https://localhost'],
      limits: {
        headersTimeoutMs: 10_000,
        requestTimeoutMs: 60_000,
        keepAliveTimeoutMs: 10_000,
        maxConnections: 800,
        maxConnectionsPerAddress: 32,
        maxWaitingPerAddress: 8,
        minBodyRate: 1024,
        maxRequestsInFlight: 256,
        maxEventLoopDelayMs: 0,
      },
      mapTiles: '/geo/demo-tiles/{z}/{x}/{y}.png',
      mapAttribution: 'Tavrin 演示底图 · Natural Earth',
      pictureHosts: [],
      safety: {
        reportThreshold: 3,
        reportThresholdUser: 10,
        reportMinAccountDays: 7,
        positionIntervalMinutes: 10,
        distanceReadsPerDay: 100,
        deletedWritings: 'remove',
      },
      metrics: { token: '', listen: null },
      uploadsSweepEveryMs: 3_600_000,
      notify: {
        enabled: true,
        pushIntervalS: 180,
        pushPollMs: 2000,
        upkeepEveryMs: 600000,
        vapidPublicKey: '',
        vapidPrivateKey: '',
        vapidSubject: '',
        webPushHosts: [
          'fcm.googleapis.com',
          'push.services.mozilla.com',
          'notify.windows.com',
          'push.apple.com',
        ],
        fcm: null,
        apns: null,
      },
    });
  });

  it('take the push services from their settings, and refuse halves and odd values', () => {
    const notify = loadConfig({
      NOTIFICATIONS: 'off',
      VAPID_PUBLIC_KEY: 'pub',
      VAPID_PRIVATE_KEY: 'priv',
      VAPID_SUBJECT: 'mailto:ops@tavrin.example',
      FCM_SERVICE_ACCOUNT: '/etc/tavrin/fcm.json',
      APNS_KEY: '/etc/tavrin/AuthKey.p8',
      APNS_KEY_ID: 'ABC123DEFG',
      APNS_TEAM_ID: 'DEF123GHIJ',
      APNS_HOST: 'https://api.sandbox.push.apple.com/',
      WEB_PUSH_HOSTS: 'fcm.googleapis.com, http://127.0.0.1:8090',
    }).notify;
    expect(notify).toMatchObject({
      enabled: false,
      vapidSubject: 'mailto:ops@tavrin.example',
      webPushHosts: ['fcm.googleapis.com', 'http://127.0.0.1:8090'],
      fcm: {
        serviceAccount: '/etc/tavrin/fcm.json',
        apiUrl: 'https://fcm.googleapis.com',
        tokenUrl: '',
      },
      apns: { topic: 'app.tavrin', host: 'https://api.sandbox.push.apple.com' },
    });
    for (const env of [
      { VAPID_PUBLIC_KEY: 'pub' },
      { VAPID_SUBJECT: 'ops@tavrin.example' },
      { NOTIFICATIONS: 'maybe' },
      { APNS_KEY: 'k.p8', APNS_KEY_ID: 'short', APNS_TEAM_ID: 'DEF123GHIJ' },
      { PUSH_INTERVAL_S: '-1' },
    ]) {
      expect(() => loadConfig(env), JSON.stringify(env)).toThrow(/Setting/);
    }
  });

  it('in production, refuse to run without PUBLIC_URL or ALLOWED_HOSTS', () => {
    const production = { NODE_ENV: 'production', CODE_SECRET: 's' };
    expect(() => loadConfig(production)).toThrow(/PUBLIC_URL.*ALLOWED_HOSTS/);
    expect(loadConfig({ ...production, PUBLIC_URL: 'https://tavrin.example/' }).publicUrl).toBe(
      'https://tavrin.example',
    );
    expect(
      loadConfig({ ...production, ALLOWED_HOSTS: ' Tavrin.example, tavrin.example:8443 ' })
        .allowedHosts,
    ).toEqual(['tavrin.example', 'tavrin.example:8443']);
    expect(() => loadConfig({ PUBLIC_URL: 'tavrin.example' })).toThrow(/PUBLIC_URL/);
    expect(() => loadConfig({ ALLOWED_HOSTS: 'https://tavrin.example' })).toThrow(/ALLOWED_HOSTS/);
  });

  it('take the map tiles from the operator alone in production', () => {
    const production = {
      NODE_ENV: 'production',
      PUBLIC_URL: 'https://tavrin.example',
      CODE_SECRET: 's',
    };
    expect(loadConfig(production)).toMatchObject({ mapTiles: '', mapAttribution: '' });
    const own = 'https://{s}.tiles.tavrin.example/{z}/{x}/{y}.png';
    expect(loadConfig({ ...production, MAP_TILES: own, MAP_ATTRIBUTION: '© 自建' })).toMatchObject({
      mapTiles: own,
      mapAttribution: '© 自建',
    });
    expect(loadConfig({ MAP_TILES: '/tiles/{z}/{x}/{y}.png' })).toMatchObject({
      mapTiles: '/tiles/{z}/{x}/{y}.png',
      mapAttribution: '',
    });
    for (const bad of [
      'tiles.example/{z}/{x}/{y}.png',
      'https://tiles.example/{z}/{x}.png',
      'ftp://tiles.example/{z}/{x}/{y}.png',
    ]) {
      expect(() => loadConfig({ MAP_TILES: bad })).toThrow(/MAP_TILES/);
    }
  });

  it.each([
    ['development: one process', {}, 1],
    [
      'production: every core',
      { NODE_ENV: 'production', CODE_SECRET: 's' },
      availableParallelism(),
    ],
    ['as set', { WORKERS: '4', CODE_SECRET: 's' }, 4],
    ['one in production without the code secret', { NODE_ENV: 'production', WORKERS: '1' }, 1],
  ])('run WORKERS server processes, %s', (_what, env, workers) => {
    expect(loadConfig({ PUBLIC_URL: 'https://tavrin.example', ...env }).workers).toBe(workers);
  });

  it.each([
    ['several set', { WORKERS: '2' }],
    ['production on a machine of several cores', { NODE_ENV: 'production' }],
  ])('refuse several server processes without CODE_SECRET: %s', (_what, env) => {
    expect(() => loadConfig({ PUBLIC_URL: 'https://tavrin.example', ...env })).toThrow(
      /WORKERS.*CODE_SECRET/,
    );
  });

  it('refuse a request time-out shorter than the headers time-out', () => {
    expect(() => loadConfig({ HEADERS_TIMEOUT_MS: '5000', REQUEST_TIMEOUT_MS: '4000' })).toThrow(
      /REQUEST_TIMEOUT_MS/,
    );
  });

  it('take the origins of CORS_ORIGINS, and refuse anything that is not an origin', () => {
    expect(
      loadConfig({ CORS_ORIGINS: ' https://app.test , capacitor://localhost' }).corsOrigins,
    ).toEqual(['https://app.test', 'capacitor://localhost']);
    for (const bad of ['*', 'https://app.test/', 'app.test', 'https://*.test']) {
      expect(() => loadConfig({ CORS_ORIGINS: bad })).toThrow(/CORS_ORIGINS/);
    }
  });

  it('take the environment, and keep the database in DATA_DIR unless DATABASE_URL says otherwise', () => {
    const config = loadConfig({
      HOST: '0.0.0.0',
      PORT: '9000',
      DATA_DIR: '/srv/tavrin',
      API_PREFIX: 'api/v1',
      PUBLIC_URL: 'https://tavrin.example/',
      PAGE_SIZE: '20',
      NODE_ENV: 'production',
      CODE_SECRET: 'a secret',
    });
    expect(config).toMatchObject({
      host: '0.0.0.0',
      port: 9000,
      dataDir: '/srv/tavrin',
      databaseUrl: '/srv/tavrin/tavrin.sqlite',
      apiPrefix: '/api/v1/',
      publicUrl: 'https://tavrin.example',
      pageSize: 20,
      nodeEnv: 'production',
    });
    expect(loadConfig({ DATABASE_URL: 'postgres://db/tavrin' }).databaseUrl).toBe(
      'postgres://db/tavrin',
    );
  });

  it.each([
    ['', false],
    ['false', false],
    ['true', true],
    ['2', 2],
    ['10.0.0.0/8,127.0.0.1', '10.0.0.0/8,127.0.0.1'],
    [' 10.0.0.2 , fd00::/8, loopback ', '10.0.0.2,fd00::/8,loopback'],
  ])('read TRUST_PROXY=%j as %j', (value, want) => {
    expect(loadConfig({ TRUST_PROXY: value }).trustProxy).toEqual(want);
  });

  it('in production, believe only the proxies TRUST_PROXY names', () => {
    const production = {
      NODE_ENV: 'production',
      CODE_SECRET: 's',
      PUBLIC_URL: 'https://t.example',
    };
    for (const everyone of ['true', '1']) {
      expect(() => loadConfig({ ...production, TRUST_PROXY: everyone })).toThrow(
        /^Setting TRUST_PROXY must name the proxies .*10\.0\.0\.0\/8/,
      );
    }
    expect(loadConfig({ ...production, TRUST_PROXY: '10.0.0.2' }).trustProxy).toBe('10.0.0.2');
    for (const bad of ['proxy.example', '10.0.0.0/33', '10.0.0.1/8/2', 'fd00::/129', '*']) {
      expect(() => loadConfig({ TRUST_PROXY: bad })).toThrow(
        new RegExp(`^Setting TRUST_PROXY lists "${bad.replace(/[*/.]/g, '\\$&')}"`),
      );
    }
  });

  it.each([
    ['PORT', 'http'],
    ['PORT', '-1'],
    ['PORT', '99999'],
    ['DB_POOL_SIZE', '0'],
    ['DATABASE_WAIT_S', 'forever'],
    ['STOP_GRACE_MS', '0'],
    ['PAGE_SIZE', '0'],
    ['PAGE_SIZE', '2.5'],
    ['SESSION_IDLE_DAYS', 'never'],
    ['SMS_GATEWAY', 'carrier-pigeon'],
    ['STORAGE', 'floppy'],
    ['S3_BUCKET', ''],
    ['REPORT_HIDE_THRESHOLD', '0'],
    ['DELETED_ACCOUNT_WRITINGS', 'archive'],
    ['CONSOLE_SECRET', 'too short to seal with'],
    ['SMS_CODE_PARAMS', 'minutes'],
    ['SMS_CODE_PARAMS', 'code,name'],
    ['SMS_INTERNATIONAL', 'maybe'],
    ['ALIYUN_SMS_SIGNING', 'v1'],
    ['TENCENT_SMS_ENDPOINT', 'sms.tencentcloudapi.com'],
    ['METRICS_TOKEN', 'short'],
    ['METRICS_LISTEN', 'localhost:99999'],
    ['METRICS_LISTEN', 'http://127.0.0.1:9464'],
    ['UPLOADS_SWEEP_EVERY_MS', '10'],
  ])('refuse %s=%s with a message naming the setting', (name, value) => {
    const env = name === 'S3_BUCKET' ? { STORAGE: 's3', [name]: value } : { [name]: value };
    expect(() => loadConfig(env)).toThrow(new RegExp(`^Setting ${name} must be`));
  });

  it.each([
    ['mysql://root:secret@db/tavrin', 'mysql'],
    ['mariadb://db/tavrin', 'mariadb'],
    ['postgres:tavrin', 'postgres'],
    ['https://db.example/tavrin.sqlite', 'https'],
  ])('refuse DATABASE_URL=%s by its scheme, never echoing the address', (url, scheme) => {
    const refused = () => loadConfig({ DATABASE_URL: url });
    expect(refused).toThrow(
      new RegExp(`^Setting DATABASE_URL must be an SQLite file .* not a "${scheme}:" address$`),
    );
    expect(refused).not.toThrow(/secret|db\.example/);
  });

  it.each([
    'postgres://u:p@db:5432/tavrin',
    'postgresql://db/tavrin',
    'sqlite:data/other.sqlite',
    'file:/srv/tavrin.sqlite',
    '/srv/tavrin/tavrin.sqlite',
    'data/tavrin.sqlite',
  ])('take DATABASE_URL=%s', (url) => {
    expect(loadConfig({ DATABASE_URL: url }).databaseUrl).toBe(url);
  });

  it('need the gateway address when SMS codes go to an HTTP gateway', () => {
    expect(() => loadConfig({ SMS_GATEWAY: 'http' })).toThrow(/^Setting SMS_HTTP_URL must be set/);
    expect(
      loadConfig({ SMS_GATEWAY: 'http', SMS_HTTP_URL: 'https://sms.example/send' }).smsGateway,
    ).toBe('http');
  });

  it('need the account, the signature and a template per code purpose for an SMS provider', () => {
    const messages = {
      SMS_SIGN_NAME: '塔夫林',
      SMS_TEMPLATE_REGISTER: '1101',
      SMS_TEMPLATE_RESET: '1102',
      SMS_TEMPLATE_LEAVE: '1103',
    };
    expect(() => loadConfig({ SMS_GATEWAY: 'tencent', ...messages })).toThrow(
      /^SMS_GATEWAY is "tencent": set TENCENT_SMS_SECRET_ID, TENCENT_SMS_SECRET_KEY, TENCENT_SMS_APP_ID as well$/,
    );
    expect(() =>
      loadConfig({
        SMS_GATEWAY: 'aliyun',
        ALIYUN_SMS_ACCESS_KEY_ID: 'id',
        ALIYUN_SMS_ACCESS_KEY_SECRET: 'secret',
        SMS_SIGN_NAME: '塔夫林',
      }),
    ).toThrow(/set SMS_TEMPLATE_REGISTER, SMS_TEMPLATE_RESET, SMS_TEMPLATE_LEAVE as well$/);
    const config = loadConfig({
      SMS_GATEWAY: 'tencent',
      TENCENT_SMS_SECRET_ID: 'AKID1',
      TENCENT_SMS_SECRET_KEY: 'key',
      TENCENT_SMS_APP_ID: '1400006666',
      SMS_TEMPLATE_NO_ACCOUNT: '1105',
      SMS_CODE_PARAMS: 'code',
      SMS_INTERNATIONAL: 'on',
      ...messages,
    });
    expect(config.sms).toMatchObject({
      signName: '塔夫林',
      templates: {
        register: '1101',
        reset: '1102',
        leave: '1103',
        'already-registered': '',
        'no-account': '1105',
      },
      codeParams: ['code'],
      international: true,
      tencent: { secretId: 'AKID1', appId: '1400006666', region: 'ap-guangzhou' },
    });
  });

  it.each([
    ['9464', { host: '127.0.0.1', port: 9464 }],
    ['0.0.0.0:9464', { host: '0.0.0.0', port: 9464 }],
    ['[::1]:9464', { host: '::1', port: 9464 }],
  ])('read METRICS_LISTEN=%s', (listen, address) => {
    expect(loadConfig({ METRICS_LISTEN: listen }).metrics).toEqual({ token: '', listen: address });
  });

  it('read the S3 store, with path-style addresses by default for a self-hosted endpoint', () => {
    const env = { STORAGE: 's3', S3_BUCKET: 'pictures', S3_ENDPOINT: 'http://127.0.0.1:9000' };
    expect(loadConfig(env).storage).toEqual({
      kind: 's3',
      endpoint: 'http://127.0.0.1:9000',
      region: 'us-east-1',
      bucket: 'pictures',
      prefix: '',
      accessKeyId: '',
      secretAccessKey: '',
      pathStyle: true,
    });
    expect(loadConfig({ STORAGE: 's3', S3_BUCKET: 'p' }).storage).toMatchObject({
      pathStyle: false,
    });
  });
});
