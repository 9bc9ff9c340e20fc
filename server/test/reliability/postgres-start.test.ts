/*
 * Exercises the server's start and its use of connections against PostgreSQL at three edges: not
 * up yet, refusing the login, and short of connection slots. The first two cases run startServer
 * inside the test process, where its messages and its rejection can be read directly. The last
 * runs a separate server process, whose output and exit code are checked, and sends it a burst in
 * which each response is reduced to a short string, so that outcomes can be counted rather than
 * compared one by one. Clusters started here are stopped in a finally block, even when an
 * assertion fails.
 */
import { request } from 'node:http';
import { availableParallelism } from 'node:os';
import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
import { describe, expect, inject, it } from 'vitest';
import { insertUser } from '../builders.js';
import { forEachDialect } from '../dialects.js';
import { serverProcesses } from '../server-process.js';
import { openMigrated } from '../../src/repositories/open.js';
import { createSession } from '../../src/services/auth/index.js';
import { hashPassword } from '../../src/services/auth/passwords.js';
import { startServer } from '../../src/start.js';
import { findPostgresBinaries, freePort, startPostgres } from '../../src/testing/postgres.js';
import { PREFIX } from './world.js';

/**
 * Shared by all forty members, so that one stored hash serves them and any of them can log in with
 * it.
 */
const PASSWORD = 'secret-123';

/**
 * A request on a connection of its own from the given loopback address: its status and body
 * (a login's; "record" for a record).
 */
function ask(
  url: string,
  localAddress: string,
  { body, token }: { body?: string; token?: string },
): Promise<string> {
  const headers: Record<string, string | number> = token
    ? { Authorization: `Bearer ${token}` }
    : {};
  if (body !== undefined) {
    headers['Content-Type'] = 'application/json';
    // Content-Length counts bytes, not characters: a body with non-ASCII text would be cut short
    // by its string length.
    headers['Content-Length'] = Buffer.byteLength(body);
  }
  // Failures resolve too, as "no answer: …". A rejection would end the Promise.all of the burst at
  // the first broken request and hide how the others fared.
  return new Promise((resolve) => {
    const req = request(
      url,
      {
        method: body === undefined ? 'GET' : 'POST',
        localAddress,
        agent: false,
        timeout: 60_000,
        headers,
      },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        // Records differ from member to member; folding them into one word gives them a single key
        // in the tally. A login's answer stays as it is, so a good one reads "200 1".
        res.on('end', () =>
          resolve(`${res.statusCode} ${text.startsWith('{"') ? 'record' : text}`),
        );
      },
    );
    req.on('error', (error) => resolve(`no answer: ${error.message}`));
    // Node only reports an idle socket with this event and leaves it open. Destroying the request
    // with an error leads to the handler above, which settles the promise.
    req.on('timeout', () => req.destroy(new Error('time-out')));
    req.end(body);
  });
}

forEachDialect(
  (t) => {
    const start = serverProcesses();
    // A function, so that the lookup happens when a test runs rather than while the tests are
    // collected.
    const bin = () => findPostgresBinaries()!;

    describe('PostgreSQL at the start', () => {
      it('is waited for while it does not answer yet, then served', async () => {
        // Chosen before anything listens on it: the server is refused there first, and the cluster
        // started later must take this same port.
        const port = await freePort();
        const lines: string[] = [];
        // Not awaited here, because the promise cannot settle until the cluster below is up.
        const starting = startServer({
          dataDir: t.dataDir,
          port: 0,
          host: '127.0.0.1',
          env: {
            DATABASE_URL: `postgres://postgres@127.0.0.1:${port}/postgres`,
            LOG_LEVEL: 'silent',
            NODE_ENV: 'test',
          },
          demo: false,
          say: (line) => lines.push(line),
        });
        // Waits up to about 5 s (100 × 50 ms) for the message. If it does not come, the
        // expectation below fails.
        for (let i = 0; i < 100 && !lines.some((l) => /does not answer yet/.test(l)); i++) {
          await sleep(50);
        }
        expect(lines[0]).toMatch(
          /^The database does not answer yet \(ECONNREFUSED .*\): trying again in/,
        );
        const cluster = await startPostgres(bin(), { port });
        try {
          const server = await starting;
          const list = await fetch(`${server.url}${PREFIX}listarr/path/1/classid/1/diqu/`);
          expect([list.status, await list.json()]).toEqual([200, []]);
          await server.close();
        } finally {
          // Reached with the server still starting if an expectation failed, so the start is
          // awaited and closed before its database goes. After a good run this is a second close,
          // and an error from it is ignored.
          await starting.then((s) => s.close()).catch(() => {});
          cluster.stop();
        }
      }, 60_000);

      it('says so at once when PostgreSQL refuses the login', async () => {
        // The suite's own cluster, which does answer, but with a role it does not have. That
        // separates a refused login from a database that is not up: the start must reject instead
        // of using the wait it is allowed.
        const url = new URL(inject('pgUrl'));
        url.username = 'nobody';
        await expect(
          startServer({
            dataDir: t.dataDir,
            port: 0,
            env: { DATABASE_URL: url.toString(), LOG_LEVEL: 'silent', DATABASE_WAIT_S: '60' },
            say: () => {},
          }),
        ).rejects.toThrow(
          /^PostgreSQL postgres:\/\/nobody@127\.0\.0\.1:\d+\/postgres: the database refused the login: 28000 role "nobody" does not exist$/,
        );
      });
    });

    describe('a PostgreSQL that allows 40 connections, and every core serving', () => {
      it('serves a burst of logins and members without one 503, and leaves room for operators', async () => {
        const cluster = await startPostgres(bin(), { maxConnections: 40 });
        const admin = new pg.Client({ connectionString: cluster.url });
        try {
          const { db } = await openMigrated(cluster.url);
          // Password hashing is slow by design, so it is done once rather than forty times.
          const hash = await hashPassword(PASSWORD);
          const phones: string[] = [];
          const tokens: string[] = [];
          for (let i = 0; i < 40; i++) {
            // Padded to four digits to keep the numbers distinct and equally long: i = 7 gives
            // 13600000007.
            const phone = `1360000${String(i).padStart(4, '0')}`;
            // tokens[i] and phones[i] must belong to the same member, since the burst picks both
            // by one index.
            tokens.push(
              await createSession(db, await insertUser(db, { phone, password_hash: hash })),
            );
            phones.push(phone);
          }
          // Connections left open here would count against the 40 that the server plans with.
          await db.destroy();
          const server = await start({
            DATABASE_URL: cluster.url,
            DATA_DIR: t.dataDir,
            NODE_ENV: 'production',
            PUBLIC_URL: 'https://tavrin.example',
            CODE_SECRET: 'a cluster test secret',
            CONSOLE_SECRET: 'c'.repeat(64),
          });
          const plan = server
            .output()
            .split('\n')
            .find((line) => /^PostgreSQL allows/.test(line));
          expect(plan).toMatch(
            /^PostgreSQL allows 40 connections, 3 kept for superusers: \d+ server processes/,
          );

          // Logins are limited per client address: the burst comes from 20 of them. Each login
          // costs a password hash; the members' own records beside them cost the database.
          const from = (i: number) => `127.0.1.${(Math.floor(i / 10) % 20) + 1}`;
          const burst = Promise.all(
            Array.from({ length: 600 }, (_, i) => {
              // Logins fall on multiples of ten, so members 0, 10, 20 and 30 log in 15 times each,
              // and the other 36 ask for their records.
              const phone = phones[i % 40]!;
              return i % 10 === 0
                ? ask(`${server.api}login/`, from(i), {
                    body: JSON.stringify({
                      phone,
                      password: PASSWORD,
                      client_id: '',
                      token_id: '',
                    }),
                  })
                : ask(`${server.api}getuserinfo/phone/${phone}`, from(i), {
                    token: tokens[i % 40]!,
                  });
            }),
          );
          // An operator's own session while the burst runs.
          await admin.connect();
          const { rows } = await admin.query('select 1 as ok');
          const answers = await burst;
          // A 503, a time-out or a broken connection would add a key of its own, and toEqual
          // accepts no extra keys.
          const counts = new Map<string, number>();
          for (const answer of answers) counts.set(answer, (counts.get(answer) ?? 0) + 1);
          expect(Object.fromEntries(counts)).toEqual({ '200 1': 60, '200 record': 540 });
          expect(rows).toEqual([{ ok: 1 }]);
          const open = await admin.query(
            "select count(*)::int as n from pg_stat_activity where backend_type = 'client backend'",
          );
          console.log(
            `connection budget: ${plan}; ${availableParallelism()} cores; 60 logins and 540 ` +
              `members' records in one burst: ${answers.filter((a) => a.startsWith('503')).length} × 503; ` +
              `${open.rows[0].n} client connections open after`,
          );
          // Every process ends with the stop, before the cluster does.
          server.child.kill('SIGTERM');
          // Code 0 without a signal means that the process handled SIGTERM and exited by itself.
          expect(await server.exited).toEqual({ code: 0, signal: null });
        } finally {
          await admin.end().catch(() => {});
          cluster.stop();
        }
        // Fifteen processes and a cluster of its own on a machine that runs the whole suite.
      }, 180_000);
    });
  },
  { only: ['postgres'] },
);
