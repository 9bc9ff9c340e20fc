/*
 * Starts one server with three worker processes, sends it a known number of requests and checks
 * that each scrape reports the sum over all of them, whichever process answers. The order matters:
 * all three must be up before the requests go out, and the scrapes come last. The server is held
 * outside the test so that it is killed even when an expectation fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { forEachDialect } from './dialects.js';
import { freePort, sample } from './metrics.js';
import { killCluster, spawnServer, type ServerProcess } from './server-process.js';

const TOKEN = 'metrics-token-for-the-cluster';
const LIST = '/index.php/index/index/listarr/path/:path/classid/:classid/diqu/:diqu';

forEachDialect((t) => {
  let server: ServerProcess | undefined;
  afterEach(async () => {
    if (server) await killCluster(server);
    server = undefined;
  });

  describe('metrics of several server processes', () => {
    it('add up every process, scraped through the shared port or the metrics address', async () => {
      const port = await freePort();
      server = await spawnServer({
        DATABASE_URL: t.url,
        DATA_DIR: t.dataDir,
        WORKERS: '3',
        CODE_SECRET: 'a cluster test secret',
        METRICS_TOKEN: TOKEN,
        METRICS_LISTEN: `127.0.0.1:${port}`,
      });
      // With keep-alive, fetch could reuse one connection and so stay with one process.
      const close = { Connection: 'close' };
      const scrape = async () =>
        (
          await fetch(`${server!.url}/metrics`, {
            headers: { ...close, Authorization: `Bearer ${TOKEN}` },
          })
        ).text();
      // The first process serves before the others have started: wait for all three.
      for (let i = 0; i < 100 && sample(await scrape(), 'tavrin_processes') !== 3; i++) {
        // Gives up after 100 tries without failing here; a missing process then shows in the
        // expectation on tavrin_processes below.
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      // A new connection each: the primary deals them out to the processes in turn.
      for (let i = 0; i < 30; i++) {
        const res = await fetch(`${server.api}listarr/path/1/classid/1/diqu/`, { headers: close });
        expect(res.status).toBe(200);
      }
      const scrapes = [];
      for (let i = 0; i < 4; i++) {
        const own = await fetch(`http://127.0.0.1:${port}/metrics`, { headers: close });
        scrapes.push(await scrape(), await own.text());
      }
      const ok = { route: LIST, method: 'GET', status: '200' };
      for (const text of scrapes) {
        expect(sample(text, 'tavrin_processes')).toBe(3);
        // Exactly the 30 list requests above: the scrapes go to another route, so they do not
        // count under these labels.
        expect(sample(text, 'tavrin_http_requests_total', ok)).toBe(30);
        expect(sample(text, 'tavrin_database_up')).toBe(1);
      }
    });
  });
});
