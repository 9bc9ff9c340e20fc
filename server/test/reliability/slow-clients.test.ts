import { connect, type Socket } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { createBase } from '../../src/app.js';
import { loadConfig } from '../../src/config.js';
import { forEachDialect } from '../dialects.js';
import { serverProcesses } from '../server-process.js';
import { ask, PREFIX, seed } from './world.js';

// Short time-outs, so that the tests wait seconds rather than minutes; the defaults are in
// the README.
const QUICK = {
  HEADERS_TIMEOUT_MS: '1000',
  REQUEST_TIMEOUT_MS: '2000',
  KEEP_ALIVE_TIMEOUT_MS: '1000',
};
// No cap per address and no body rate: what the time-outs alone do (admission.test.ts holds
// the caps).
const ONLY_TIMEOUTS = {
  MAX_CONNECTIONS_PER_ADDRESS: '10000',
  MAX_WAITING_PER_ADDRESS: '10000',
  MIN_BODY_RATE: '0',
};
// Long enough for every time-out above and Node's check of them, on a loaded machine.
const CLOSED_WITHIN_MS = 15_000;

interface Client {
  socket: Socket;
  closed: Promise<void>;
  /** Resolves at the first bytes of an answer. */
  answered: Promise<void>;
  received: () => string;
}

/** A connection that writes `bytes` and then says nothing more. */
function stall(port: number, bytes: string): Promise<Client> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let received = '';
    const answered = new Promise<void>((done) => socket.once('data', () => done()));
    socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
    socket.on('error', () => {});
    const closed = new Promise<void>((done) => socket.once('close', () => done()));
    socket.once('connect', () => {
      socket.write(bytes);
      resolve({ socket, closed, answered, received: () => received });
    });
    socket.once('error', reject);
  });
}

/** Whether all the promises settle within `ms`. */
async function within(ms: number, promises: Promise<unknown>[]): Promise<boolean> {
  const timer = sleep(ms).then(() => false);
  return Promise.race([Promise.all(promises).then(() => true), timer]);
}

forEachDialect(
  (t) => {
    const start = serverProcesses();
    let clients: Client[] = [];
    afterEach(() => {
      for (const client of clients) client.socket.destroy();
      clients = [];
    });

    describe('slow clients', () => {
      it('are closed once their time is up, and real clients are served meanwhile', async () => {
        await seed(t, 0);
        const server = await start({
          DATABASE_URL: t.url,
          DATA_DIR: t.dataDir,
          ...QUICK,
          ...ONLY_TIMEOUTS,
        });
        const port = Number(new URL(server.url).port);
        const list = `${PREFIX}listarr/path/1/classid/1/diqu/`;
        for (let i = 0; i < 20; i++) {
          // Half a request line and headers; a body cut short; a kept-alive connection gone idle.
          clients.push(await stall(port, `GET ${list} HTTP/1.1\r\nHost: x\r\n`));
          clients.push(
            await stall(
              port,
              `POST ${PREFIX}login/ HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"phone":`,
            ),
          );
          clients.push(await stall(port, `GET ${list} HTTP/1.1\r\nHost: x\r\n\r\n`));
        }
        const served = await Promise.all(Array.from({ length: 20 }, () => ask(server.url + list)));
        expect(served.map((r) => r?.status)).toEqual(Array(20).fill(200));

        expect(
          await within(
            CLOSED_WITHIN_MS,
            clients.map((c) => c.closed),
          ),
        ).toBe(true);
        // The cut-short body is told why, with an empty answer like every refusal.
        const cut = clients.filter((_, i) => i % 3 === 1).map((c) => c.received());
        expect(cut.every((answer) => /^HTTP\/1\.1 408 .*\r\n\r\n$/s.test(answer))).toBe(true);
        expect((await ask(server.url + list))?.status).toBe(200);
        console.log(`slow clients: ${clients.length} stalled connections closed by the time-outs`);
      });

      it('at the connection cap push out the oldest unfinished one, not the new client', async () => {
        await seed(t, 0);
        const server = await start({
          DATABASE_URL: t.url,
          DATA_DIR: t.dataDir,
          ...ONLY_TIMEOUTS,
          MAX_CONNECTIONS: '20',
        });
        const port = Number(new URL(server.url).port);
        const list = `${PREFIX}listarr/path/1/classid/1/diqu/`;
        for (let i = 0; i < 20; i++) clients.push(await stall(port, 'GET / HTTP/1.1\r\n'));
        // The cap is counted as connections arrive; let the server see all twenty first.
        await sleep(200);
        const [oldest] = clients;
        const served = await stall(port, `GET ${list} HTTP/1.1\r\nHost: x\r\n\r\n`);
        clients.push(served);
        await served.answered;
        expect(served.received()).toMatch(/^HTTP\/1\.1 200 /);
        expect(await within(CLOSED_WITHIN_MS, [oldest!.closed])).toBe(true);
        expect(clients.slice(1, 20).every((c) => !c.socket.destroyed)).toBe(true);
      });

      it('leave a client that opens many connections at once a moment to send on each', async () => {
        await seed(t, 0);
        const server = await start({ DATABASE_URL: t.url, DATA_DIR: t.dataDir });
        const port = Number(new URL(server.url).port);
        const list = `${PREFIX}listarr/path/1/classid/1/diqu/`;
        // Twenty connections from one address, more than the eight that may wait for their
        // heads, each sending its request a little after connecting.
        const opened = await Promise.all(Array.from({ length: 20 }, () => stall(port, '')));
        clients.push(...opened);
        await sleep(300);
        for (const c of opened) c.socket.write(`GET ${list} HTTP/1.1\r\nHost: x\r\n\r\n`);
        await within(
          CLOSED_WITHIN_MS,
          opened.map((c) => c.answered),
        );
        expect(opened.map((c) => c.received().slice(0, 12))).toEqual(
          Array(20).fill('HTTP/1.1 200'),
        );
      });

      it('cut a body that comes slower than the minimum rate short with 408', async () => {
        const server = await start({
          DATABASE_URL: t.url,
          DATA_DIR: t.dataDir,
          HEADERS_TIMEOUT_MS: '60000',
          REQUEST_TIMEOUT_MS: '120000',
          MIN_BODY_RATE: '100',
        });
        const port = Number(new URL(server.url).port);
        const head = `POST ${PREFIX}login/ HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n`;
        const slow = await stall(port, `${head}Content-Length: 5000\r\n\r\n{"phone":"`);
        const drip = setInterval(() => slow.socket.write('1'), 500);
        try {
          // A body at the rate closes once its grace is over, long before the time-out.
          expect(await within(CLOSED_WITHIN_MS, [slow.closed])).toBe(true);
        } finally {
          clearInterval(drip);
        }
        expect(slow.received()).toMatch(/^HTTP\/1\.1 408 .*\r\n\r\n$/s);
        // A body sent at once is answered as always.
        const body = '{"phone":"13800138000","password":"x"}';
        const quick = await stall(port, `${head}Content-Length: ${body.length}\r\n\r\n${body}`);
        await quick.answered;
        expect(quick.received()).toMatch(/^HTTP\/1\.1 200 /);
        clients.push(slow, quick);
      });
    });
  },
  { only: ['sqlite'] },
);

forEachDialect(
  (t) => {
    const start = serverProcesses();

    describe('an overloaded server', () => {
      it('answers 503 with the refusal rather than queueing more requests', async () => {
        const { venues } = await seed(t, 0);
        const server = await start({
          DATABASE_URL: t.url,
          DATA_DIR: t.dataDir,
          MAX_REQUESTS_IN_FLIGHT: '4',
        });
        const comments = `${server.api}getpinglun?id=${venues[0]}&path=1`;
        const list = `${server.api}listarr/path/1/classid/1/diqu/`;
        // Four requests held in their handlers by a lock on the table they read.
        let held: Promise<unknown>[] = [];
        await t.db.transaction().execute(async (trx) => {
          await sql`lock table comments in access exclusive mode`.execute(trx);
          held = Array.from({ length: 4 }, () => ask(comments));
          // Asked outside the transaction, which would see one snapshot of the activity only.
          for (let i = 0; i < 200; i++) {
            const { rows } = await sql<{
              n: number;
            }>`select count(*)::int as n from pg_stat_activity
              where wait_event_type = 'Lock' and datname = current_database()`.execute(t.db);
            if (rows[0]!.n === 4) break;
            await sleep(25);
          }
          const shed = await ask(list);
          expect([shed?.status, shed?.body]).toEqual([503, '[]']);
        });
        expect((await Promise.all(held)).map((r) => (r as { status: number }).status)).toEqual([
          200, 200, 200, 200,
        ]);
        expect((await ask(list))?.status).toBe(200);
      });
    });
  },
  { only: ['postgres'] },
);

describe('a server whose event loop lags', () => {
  it('answers 503 while it lags, and serves again once it keeps up', async () => {
    const app = await createBase({
      ...loadConfig({ MAX_EVENT_LOOP_DELAY_MS: '200' }),
      logLevel: 'silent',
    });
    app.get('/ok', { config: { refusal: 0 } }, async () => 1);
    await app.ready();
    try {
      const answers = new Set<string>();
      const started = Date.now();
      // A stretch of work that keeps the loop from turning for longer than the server samples
      // it, then requests until the lag is seen.
      const end = Date.now() + 1000;
      while (Date.now() < end);
      while (!answers.has('503 0') && Date.now() - started < 5000) {
        const res = await app.inject('/ok');
        answers.add(`${res.statusCode} ${res.body}`);
        await sleep(50);
      }
      expect(answers).toContain('503 0');
      let res = await app.inject('/ok');
      while (res.statusCode !== 200 && Date.now() - started < 10_000) {
        await sleep(100);
        res = await app.inject('/ok');
      }
      expect([res.statusCode, res.body]).toEqual([200, '1']);
    } finally {
      await app.close();
    }
  });
});
