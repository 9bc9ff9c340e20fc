import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { forEachDialect } from '../dialects.js';
import { killCluster, spawnServer, workersOf, type ServerProcess } from '../server-process.js';
import { PREFIX, seed } from './world.js';

// One client holding thousands of stalled connections, from a hundred addresses of its own
// and reconnecting every one the server closes, while fresh clients ask: every fresh client is
// answered. The time-outs are long here (a minute for the headers), so they cannot be what
// lets the fresh clients in.

const LIST = `${PREFIX}listarr/path/1/classid/1/diqu/`;
// Thousands more than the processes' caps hold together (800 each).
const stalledFor = (workers: number) => 800 * workers + 1200;
const ADDRESSES = 100;
const FRESH = 30;
// A request that got no answer in this long counts as not served (it would have waited for
// the header time-out, a minute).
const GIVE_UP_MS = 20_000;

/** What a stalled connection sends, by kind, and what it does after. */
const KINDS = {
  'headers never finished': { opening: `GET ${LIST} HTTP/1.1\r\nHost: x\r\nX-Wait: `, drip: '' },
  'a body trickled': {
    opening:
      `POST ${PREFIX}login/ HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n` +
      'Content-Length: 100000\r\n\r\n{"phone":"',
    drip: '1',
  },
  idle: { opening: `GET ${LIST} HTTP/1.1\r\nHost: x\r\n\r\n`, drip: '' },
} as const;
type Kind = keyof typeof KINDS;

/**
 * The attacker: `stalled` connections from 127.0.1.1 to 127.0.1.100, each of the kind, each
 * opened again a second after the server closes it, a byte a second on the trickling
 * ones, until `stop`.
 */
function attacker(port: number, kind: Kind, stalled: number) {
  const { opening, drip } = KINDS[kind];
  const open = new Set<Socket>();
  let stopped = false;
  let reconnects = 0;
  const slot = (i: number) => {
    if (stopped) return;
    const socket = connect({
      port,
      host: '127.0.0.1',
      localAddress: `127.0.1.${(i % ADDRESSES) + 1}`,
    });
    open.add(socket);
    socket.on('error', () => {});
    socket.on('data', () => {});
    socket.once('connect', () => socket.write(opening));
    const dripping = drip
      ? setInterval(() => socket.writable && socket.write(drip), 1000)
      : undefined;
    socket.once('close', () => {
      clearInterval(dripping);
      open.delete(socket);
      if (stopped) return;
      reconnects += 1;
      setTimeout(() => slot(i), 1000);
    });
  };
  for (let i = 0; i < stalled; i++) slot(i);
  return {
    open: () => open.size,
    reconnects: () => reconnects,
    stop() {
      stopped = true;
      for (const socket of open) socket.destroy();
    },
  };
}

/** The i-th fresh client, at an address of his own: one request on a new connection; its status, or 0. */
function fresh(port: number, i: number): Promise<number> {
  return new Promise((resolve) => {
    const localAddress = `127.0.2.${i + 1}`;
    const req = request(
      { host: '127.0.0.1', port, path: LIST, localAddress, agent: false },
      (res) => {
        res.resume();
        res.once('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.setTimeout(GIVE_UP_MS, () => req.destroy());
    req.once('error', () => resolve(0));
    req.end();
  });
}

forEachDialect((t) => {
  let server: ServerProcess | undefined;
  let attack: ReturnType<typeof attacker> | undefined;
  afterEach(async () => {
    attack?.stop();
    if (server) await killCluster(server);
    server = undefined;
  });

  describe('a client with thousands of stalled connections', () => {
    // Several processes on SQLite: what the guard does does not depend on the database.
    const runs = (
      [
        ['headers never finished', 1],
        ['a body trickled', 1],
        ['idle', 1],
        ['headers never finished', 3],
        ['a body trickled', 3],
        ['idle', 3],
      ] as const
    ).filter(([, workers]) => workers === 1 || t.dialect === 'sqlite');
    it.each(runs)(
      'starves no fresh client: %s, %i server processes',
      async (kind, workers) => {
        await seed(t, 0);
        server = await spawnServer({
          DATABASE_URL: t.url,
          DATA_DIR: t.dataDir,
          LOG_LEVEL: 'warn',
          HEADERS_TIMEOUT_MS: '60000',
          REQUEST_TIMEOUT_MS: '120000',
          KEEP_ALIVE_TIMEOUT_MS: '60000',
          WORKERS: String(workers),
          CODE_SECRET: 'an admission test secret',
        });
        if (workers > 1) {
          for (let i = 0; i < 100 && workersOf(server.pid).length < workers; i++) await sleep(50);
        }
        const port = Number(new URL(server.url).port);
        attack = attacker(port, kind, stalledFor(workers));
        // Let the stalls pile up and the server start to push them out.
        for (let i = 0; i < 100 && attack.reconnects() < 500; i++) await sleep(50);
        // Thirty different clients at once, as they come.
        const served = await Promise.all(Array.from({ length: FRESH }, (_, i) => fresh(port, i)));
        const figures = `${attack.open()} open, ${attack.reconnects()} reconnects`;
        expect(served, figures).toEqual(Array(FRESH).fill(200));
        expect(attack.reconnects()).toBeGreaterThan(0);
        console.log(
          `admission (${t.dialect}, ${workers} process${workers > 1 ? 'es' : ''}): ${kind}: ` +
            `${stalledFor(workers)} stalled connections from ${ADDRESSES} addresses (${figures}); ` +
            `${served.filter((s) => s === 200).length} of ${FRESH} fresh clients served`,
        );
      },
      120_000,
    );
  });
});
