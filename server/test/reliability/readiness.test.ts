/*
 * Follows /readyz while a running server loses PostgreSQL and gets it back, through two kinds of
 * outage. In one, the database bars new connections and the server's open ones are terminated, so
 * failures show quickly. In the other, a relay between server and database swallows the bytes
 * while connections stay open, so only a time limit can reveal the fault. Both tests take the same
 * course: 200 before the fault, 503 at the first probe during it, then polling until 200 returns.
 */
import { createConnection, createServer, type AddressInfo, type Socket } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { forEachDialect } from '../dialects.js';
import { serverProcesses } from '../server-process.js';
import { ask, seed } from './world.js';

/**
 * A TCP relay to PostgreSQL that can go silent, as a network partition does: connections stay
 * open and nothing more passes either way.
 */
async function partitionable(target: URL) {
  // Kept so that close() can destroy both ends of each connection.
  const pairs: [Socket, Socket][] = [];
  let silent = false;
  const relay = createServer((client) => {
    const upstream = createConnection(Number(target.port), target.hostname);
    pairs.push([client, upstream]);
    const pass = (from: Socket, to: Socket) =>
      from.on('data', (chunk) => {
        // The flag is read for each chunk, so silence also reaches connections already open.
        // Chunks dropped meanwhile are lost, not queued: a query sent then stays unanswered even
        // after the relay passes bytes again.
        if (!silent) to.write(chunk);
      });
    pass(client, upstream);
    pass(upstream, client);
    // A socket error without a listener would be thrown and end the test process.
    for (const socket of [client, upstream]) socket.on('error', () => {});
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
  });
  // The port is picked by the system and is known only once the relay listens.
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  return {
    port: (relay.address() as AddressInfo).port,
    silence: (on: boolean) => (silent = on),
    close: () => {
      // The relay's close calls back only after its connections have ended, so they are destroyed
      // first.
      for (const pair of pairs) pair.forEach((socket) => socket.destroy());
      return new Promise<void>((resolve) => relay.close(() => resolve()));
    },
  };
}

// The server under test names its connections, so that the fault hits them and nobody else's.
const APP = 'tavrin-readiness';

forEachDialect(
  (t) => {
    const start = serverProcesses();
    let admin: pg.Pool | undefined;
    afterEach(async () => {
      await admin?.end();
      admin = undefined;
    });

    describe('readiness through a database outage', () => {
      it('is 503 at the first probe once the database is gone, and ready again once it is back', async () => {
        await seed(t, 1);
        const url = new URL(t.url);
        url.searchParams.set('application_name', APP);
        const server = await start({ DATABASE_URL: url.toString(), DATA_DIR: t.dataDir });
        const readyz = `${server.url}/readyz`;
        expect((await ask(readyz))?.status).toBe(200);

        admin = new pg.Pool({ connectionString: inject('pgUrl'), max: 1 });
        const name = url.pathname.slice(1);
        // New connections are barred before the open ones are terminated; in the other order the
        // server could reconnect in between. The name is put into the text because PostgreSQL
        // takes no parameter for an identifier.
        await admin.query(`alter database ${name} allow_connections false`);
        let took: number;
        try {
          await admin.query(
            'select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1',
            [APP],
          );
          const asked = performance.now();
          const during = await ask(readyz);
          took = performance.now() - asked;
          expect(during?.status).toBe(503);
          expect(JSON.parse(during!.body)).toMatchObject({
            status: 'not ready',
            database: expect.stringMatching(/^database/),
          });
          // The process itself still serves.
          expect((await ask(`${server.url}/healthz`))?.status).toBe(200);
        } finally {
          // Runs even if an expectation failed, or the database would stay shut to whatever
          // connects to it next.
          await admin.query(`alter database ${name} allow_connections true`);
        }
        let back = false;
        for (let i = 0; i < 100 && !back; i++) {
          back = (await ask(readyz))?.status === 200;
          if (!back) await sleep(100);
        }
        expect(back).toBe(true);
        console.log(`readiness: 503 answered ${Math.round(took)} ms after the outage began`);
      });

      it('is 503 within its time limit when the database stops answering', async () => {
        await seed(t, 1);
        const relay = await partitionable(new URL(t.url));
        try {
          const url = new URL(t.url);
          url.port = String(relay.port);
          const server = await start({ DATABASE_URL: url.toString(), DATA_DIR: t.dataDir });
          const readyz = `${server.url}/readyz`;
          expect((await ask(readyz))?.status).toBe(200);
          // Only after a 200, so that the server has started and reached its database through the
          // relay.
          relay.silence(true);
          const asked = performance.now();
          const during = await ask(readyz);
          const took = performance.now() - asked;
          // The text shows that the server's own limit ended the wait; the measured time is only
          // logged.
          expect([during?.status, JSON.parse(during!.body).database]).toEqual([
            503,
            'database did not answer within 1000 ms',
          ]);
          relay.silence(false);
          let back = false;
          for (let i = 0; i < 100 && !back; i++) {
            back = (await ask(readyz))?.status === 200;
            if (!back) await sleep(100);
          }
          expect(back).toBe(true);
          console.log(`readiness: a silent database answered 503 after ${Math.round(took)} ms`);
        } finally {
          await relay.close();
        }
      });
    });
  },
  { only: ['postgres'] },
);
