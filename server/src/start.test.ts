/*
 * Starts the whole server through startServer and checks what a start does before it serves:
 * reading settings, checking the picture store, migrating, loading the demo and reporting in
 * lines. Most tests start on the fixture's database, some twice, to show what a second start
 * leaves alone. Others make a start fail and check its message, and where a new SQLite file was
 * named, that it was not created.
 */
import { existsSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { forEachDialect } from '../test/dialects.js';
import { startS3, type LocalS3 } from '../test/s3.js';
import { migrations } from './db/migrations/index.js';
import { startServer, type StartOptions } from './start.js';

let s3: LocalS3;
beforeAll(async () => {
  s3 = await startS3('start-test');
});
afterAll(() => s3?.close());

const LIST = '/index.php/index/index/listarr/path/1/classid/2/diqu/';

// The migrate option at the end leaves the database without its migrations, so that startServer
// has to apply them itself.
forEachDialect(
  (t) => {
    // Both spreads come last, so a test can override any default here. Port 0 picks a free port,
    // which is why the tests read the address from the result.
    const start = (env: Record<string, string> = {}, options: StartOptions = {}) =>
      startServer({
        dataDir: t.dataDir,
        port: 0,
        host: '127.0.0.1',
        env: { DATABASE_URL: t.url, LOG_LEVEL: 'silent', NODE_ENV: 'development', ...env },
        say: () => {},
        ...options,
      });
    // CONSOLE_SECRET is left out on purpose, since its absence triggers the warning tested below.
    const PRODUCTION = {
      NODE_ENV: 'production',
      PUBLIC_URL: 'https://tavrin.example',
      CODE_SECRET: 'a test secret',
      WORKERS: '1',
    };

    it('migrates a new database, loads the demo once, and serves over HTTP', async () => {
      const first = await start();
      try {
        expect(first.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
        expect(first.demo?.['venues and guides']).toBeGreaterThanOrEqual(360);
        const items = (await (await fetch(first.url + LIST)).json()) as { titlepic: string }[];
        expect(items).toHaveLength(10);
        expect(items[0]?.titlepic).toMatch(new RegExp(`^${first.url}/uploads/demo/`));
      } finally {
        await first.close();
      }

      // The database is no longer fresh, so the demo is skipped and the user count still equals
      // what the first load reported.
      const again = await start();
      try {
        expect(again.demo).toBeNull();
        const count = await t.db.selectFrom('users').select('id').execute();
        expect(count.length).toBe((first.demo?.users ?? 0) + (first.demo?.members ?? 0));
      } finally {
        await again.close();
      }
    });

    it('loads no demo in production', async () => {
      const server = await start({
        NODE_ENV: 'production',
        PUBLIC_URL: 'https://tavrin.example',
        CODE_SECRET: 'a test secret',
      });
      try {
        expect(server.demo).toBeNull();
        expect(await (await fetch(server.url + LIST)).json()).toEqual([]);
      } finally {
        await server.close();
      }
    });

    it('does not start on a database it cannot use', async () => {
      const notADatabase = join(t.dataDir, 'broken.sqlite');
      await writeFile(notADatabase, 'this is not a database file '.repeat(100));
      // SQLite gets an existing file with the wrong content, PostgreSQL a port where the
      // connection is refused. A wait of 0 seconds makes that refusal final instead of being
      // retried.
      const url = t.dialect === 'sqlite' ? notADatabase : 'postgres://postgres@127.0.0.1:1/none';
      const message =
        t.dialect === 'sqlite'
          ? /^Cannot open the SQLite database .*broken\.sqlite: file is not a database/
          : /^PostgreSQL postgres:\/\/postgres@127\.0\.0\.1:1\/none did not answer: .*ECONNREFUSED/;
      await expect(start({ DATABASE_URL: url, DATABASE_WAIT_S: '0' })).rejects.toThrow(message);
    });

    it('checks every setting before it writes anything', async () => {
      const fresh = join(t.dataDir, 'fresh.sqlite');
      // The undefined port replaces the default 0 of the start helper. With 0 left in place,
      // settings() would write it over PORT and 99999 would never be checked.
      await expect(
        start({ DATABASE_URL: fresh, PORT: '99999' }, { port: undefined }),
      ).rejects.toThrow(/^Setting PORT must be a port from 0 to 65535/);
      expect(existsSync(fresh)).toBe(false);
    });

    it('names each migration it applies, one line each, and says what production lacks', async () => {
      const lines: string[] = [];
      const first = await start(PRODUCTION, { say: (line) => lines.push(line) });
      await first.close();
      const applied = lines.filter((line) => line.startsWith('Applied migration '));
      expect(applied).toEqual(Object.keys(migrations).map((name) => `Applied migration ${name}`));
      expect(lines.filter((line) => /CONSOLE_SECRET/.test(line))).toEqual([
        expect.stringMatching(/^Warning: CONSOLE_SECRET is not set: /),
      ]);
      // Empties the same array for the second start. With the migrations applied and the secret
      // set, only PostgreSQL's connection plan may still be reported, as it is worked out on every
      // start.
      lines.length = 0;
      const again = await start(
        { ...PRODUCTION, CONSOLE_SECRET: 'x'.repeat(32) },
        { say: (line) => lines.push(line) },
      );
      await again.close();
      expect(lines.filter((line) => !/^PostgreSQL allows/.test(line))).toEqual([]);
    });

    // Each case changes the working settings and gives the reason expected at the end of the
    // message. Empty keys make s3Store pass no credentials, so the SDK searches its own sources,
    // where the named profile is meant to yield none.
    it.each([
      ['no such bucket', () => ({ S3_BUCKET: 'no-such-bucket' }), /there is no such bucket/],
      [
        'no credentials at all',
        () => ({ S3_ACCESS_KEY_ID: '', S3_SECRET_ACCESS_KEY: '', AWS_PROFILE: 'tavrin-none' }),
        /CredentialsProviderError/,
      ],
    ])('refuses to start with an S3 store it cannot use: %s', async (_, change, reason) => {
      const fresh = join(t.dataDir, 'fresh.sqlite');
      const env = {
        DATABASE_URL: t.dialect === 'sqlite' ? fresh : t.url,
        STORAGE: 's3',
        S3_ENDPOINT: s3.settings.endpoint,
        S3_BUCKET: s3.settings.bucket,
        S3_ACCESS_KEY_ID: s3.settings.accessKeyId,
        S3_SECRET_ACCESS_KEY: s3.settings.secretAccessKey,
        ...change(),
      };
      await expect(start(env)).rejects.toThrow(
        new RegExp(
          `^The S3 bucket "[\\w-]+" at ${s3.settings.endpoint} cannot keep pictures: ${reason.source}`,
        ),
      );
      // Refused before the database was written.
      expect(existsSync(fresh)).toBe(false);
      // The same settings with bucket and keys put right do start, so the refusal came from the
      // changed values alone. AWS_PROFILE may still be set here, but keys given explicitly take
      // its place.
      const served = await start({
        ...env,
        ...{
          S3_BUCKET: s3.settings.bucket,
          S3_ACCESS_KEY_ID: 'S3RVER',
          S3_SECRET_ACCESS_KEY: 'S3RVER',
        },
      });
      await served.close();
    });
  },
  { migrate: false },
);
