/*
 * Starts the complete server on a real port and data folder, and checks what it does to the
 * database on the way up. The fixture is asked not to migrate, so startServer itself has to create
 * the tables. Started servers are closed in a finally block, so that a failed expectation leaves
 * none listening.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { forEachDialect } from '../test/dialects.js';
import { startServer } from './start.js';

const LIST = '/index.php/index/index/listarr/path/1/classid/2/diqu/';

forEachDialect(
  (t) => {
    // Port 0 lets the system pick a free port, and the test's own env is spread last so that it
    // can replace the database or the mode.
    const start = (env: Record<string, string> = {}) =>
      startServer({
        dataDir: t.dataDir,
        port: 0,
        host: '127.0.0.1',
        env: { DATABASE_URL: t.url, LOG_LEVEL: 'silent', NODE_ENV: 'development', ...env },
      });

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

      const again = await start();
      try {
        // The second start finds the database no longer new, so the demo load is skipped; the user
        // count below proves that no users were added.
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
      // SQLite gets an existing file with the wrong content; Postgres gets a port where no server
      // is expected, so that the connection is refused.
      const url = t.dialect === 'sqlite' ? notADatabase : 'postgres://postgres@127.0.0.1:1/none';
      const message =
        t.dialect === 'sqlite'
          ? /^Cannot open the SQLite database .*broken\.sqlite: file is not a database/
          : /^Database migrations could not run: .*ECONNREFUSED/;
      await expect(start({ DATABASE_URL: url })).rejects.toThrow(message);
    });
  },
  { migrate: false },
);
