import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { forEachDialect } from '../dialects.js';
import { serverProcesses, type ServerProcess } from '../server-process.js';
import { ask, loops, readable, seed, storedComments, type Outcome } from './world.js';

// The server under test names its connections, so that the faults hit them and nobody else's.
const APP = 'tavrin-under-test';

/**
 * Patterns are tested against the msg field of each parsed log line, so the counts below depend on
 * the exact wording of the server's messages.
 */
const lines = (server: ServerProcess, msg: RegExp) =>
  server.logLines().filter((line) => msg.test(line.msg));
const outages = (server: ServerProcess) => lines(server, /^database unreachable/).length;
const recoveries = (server: ServerProcess) => lines(server, /^database reachable again/).length;
const stacks = (server: ServerProcess) => lines(server, /^request failed/).length;

forEachDialect(
  (t) => {
    const start = serverProcesses();
    let server: ServerProcess | undefined;
    let admin: pg.Pool | undefined;
    afterEach(async () => {
      await admin?.end();
      server = admin = undefined;
    });

    const serverUrl = () => {
      const url = new URL(t.url);
      url.searchParams.set('application_name', APP);
      return url.toString();
    };
    /**
     * Ends every connection of the server under test, as a database restart does, and waits
     * until they have ended (so that the server was told before the next request).
     */
    const terminate = async () => {
      admin ??= new pg.Pool({ connectionString: inject('pgUrl'), max: 1 });
      const { rows } = await admin.query(
        'select count(*)::int as n from (select pg_terminate_backend(pid, 5000) from pg_stat_activity where application_name = $1) ended',
        [APP],
      );
      return rows[0].n as number;
    };
    /** Waits until a list answers as a list again and the log says the outage is over. */
    const recovered = async (url: string) => {
      for (let i = 0; i < 100; i++) {
        const res = await ask(url);
        const over = outages(server!) > 0 && recoveries(server!) === outages(server!);
        if (res?.status === 200 && res.body.startsWith('[{') && over) return true;
        await sleep(100);
      }
      return false;
    };

    describe('a database that drops connections under load', () => {
      it('keeps the server up, refuses only what it must, and recovers by itself', async () => {
        const { venues, users } = await seed(t, 24);
        server = await start({ DATABASE_URL: serverUrl(), DATA_DIR: t.dataDir });
        const api = server.api;
        const list = `${api}listarr/path/1/classid/1/diqu/`;
        const outcomes: Outcome[] = [];
        const acknowledged: string[] = [];
        let stopped = false;
        let writes = 0;

        const load = loops(
          24,
          () => stopped,
          async (i) => {
            const user = users[i]!;
            const write = writes < users.length * 10 && Math.random() < 0.4;
            if (write) {
              const text = `评论 ${i}-${++writes}`;
              const url = `${api}addpinglun?id=${venues[0]}&phone=${user.phone}&saytext=${encodeURIComponent(text)}`;
              const res = await ask(url, { authorization: `Bearer ${user.token}` });
              if (res) outcomes.push(res);
              if (res?.body === '1') acknowledged.push(text);
            } else {
              const res = await ask(i % 2 ? list : `${api}detail?id=${venues[1]}&phone=`);
              if (res) outcomes.push(res);
            }
          },
        );
        let injected = 0;
        for (let round = 0; round < 8; round++) {
          await sleep(150);
          injected += await terminate();
        }
        stopped = true;
        await load;

        expect(server.child.exitCode, server.output().slice(-3000)).toBeNull();
        expect(injected).toBeGreaterThan(0);
        expect(await recovered(list)).toBe(true);
        expect(outcomes.filter((o) => o.status >= 500 && o.status !== 503)).toEqual([]);
        expect(outcomes.filter((o) => !readable(o))).toEqual([]);
        // A refusal during the fault is the route's own refusal value.
        const refusals = outcomes.filter((o) => o.status === 503).map((o) => o.body);
        expect(refusals.filter((body) => !['[]', '{}', '0'].includes(body))).toEqual([]);
        const stored = await storedComments(t);
        expect(acknowledged.filter((text) => !stored.has(text))).toEqual([]);
        // Each outage is one line when it starts and one when it ends; no stack per request.
        expect(stacks(server)).toBe(0);
        expect(outages(server)).toBeGreaterThan(0);
        expect(recoveries(server)).toBe(outages(server));
        console.log(
          `database faults: ${injected} connections ended in 8 rounds under ${outcomes.length} requests; ` +
            `${refusals.length} refused, ${acknowledged.length} writes acknowledged, 0 lost; ` +
            `${outages(server)} outage lines, ${recoveries(server)} recovery lines`,
        );
      });
    });

    describe('a database that is out of reach for a while', () => {
      it('answers refusals meanwhile, logs the outage once, and serves again once it is back', async () => {
        await seed(t, 1);
        server = await start({ DATABASE_URL: serverUrl(), DATA_DIR: t.dataDir });
        const list = `${server.api}listarr/path/1/classid/1/diqu/`;
        expect((await ask(list))?.status).toBe(200);

        admin ??= new pg.Pool({ connectionString: inject('pgUrl'), max: 1 });
        const name = new URL(t.url).pathname.slice(1);
        await admin.query(`alter database ${name} allow_connections false`);
        try {
          await terminate();
          const during = await Promise.all(Array.from({ length: 30 }, () => ask(list)));
          expect(during.map((o) => [o?.status, o?.body])).toEqual(Array(30).fill([503, '[]']));
        } finally {
          await admin.query(`alter database ${name} allow_connections true`);
        }
        expect(await recovered(list)).toBe(true);
        expect(server.child.exitCode).toBeNull();
        expect([outages(server), recoveries(server), stacks(server)]).toEqual([1, 1, 0]);
      });
    });
  },
  { only: ['postgres'] },
);
