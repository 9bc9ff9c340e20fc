import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { createSession } from '../../src/services/auth/index.js';
import { insertPosts, insertUser, post } from '../builders.js';
import { forEachDialect } from '../dialects.js';
import { killCluster, spawnServer, workersOf, type ServerProcess } from '../server-process.js';

// Processes and machines keep shared answers while the content version stays, and learn that it
// moved from the database's change signal instead of reading it at every request: a write
// through any of them must still show at the next request on every one.

const ROUNDS = 6;
const READS = 12;

forEachDialect((t) => {
  const running: ServerProcess[] = [];
  afterEach(async () => {
    for (const server of running.splice(0)) await killCluster(server);
  });
  const start = async (workers: number) => {
    const server = await spawnServer({
      DATABASE_URL: t.url,
      DATA_DIR: t.dataDir,
      WORKERS: String(workers),
      CODE_SECRET: 'the code secret of every machine',
    });
    running.push(server);
    for (let i = 0; i < 200 && workers > 1 && workersOf(server.pid).length < workers; i++) {
      await sleep(50);
    }
    return server;
  };

  describe('a write through any process or machine', () => {
    it('shows at the next request on every other, their caches warm', async () => {
      const phone = '13912340000';
      const author = await insertUser(t.db, { phone, username: '起名' });
      const token = await createSession(t.db, author);
      await insertPosts(t.db, [post(author, { title: '名字在卡片上' })]);
      // A machine of three processes, and another machine of one.
      const [cluster, single] = [await start(3), await start(1)];
      const FEED = 'getfxarr/?path=1&huati=&lng=&lat=&remen=0&fujin=0';
      // Each on a new connection, so that the primary deals them out to its processes in turn.
      const names = async () =>
        Promise.all(
          Array.from({ length: READS }, async (_, i) => {
            const server = i % 3 === 0 ? single : cluster;
            const res = await fetch(server.api + FEED, {
              headers: { Connection: 'close', 'Accept-Encoding': 'br, gzip' },
            });
            return ((await res.json()) as { username: string }[])[0]?.username;
          }),
        );
      expect(new Set(await names())).toEqual(new Set(['起名']));
      for (let round = 0; round < ROUNDS; round++) {
        const name = `名字${round}`;
        const through = round % 2 === 0 ? cluster : single;
        const query = new URLSearchParams({
          phone,
          username: name,
          nianling: '30',
          shengao: '180',
          tizhong: '70',
          jiaose: '保密',
          saytext: '',
          userpic: '',
        });
        const renamed = await fetch(`${through.api}upuserinfo/?${query}`, {
          headers: { Authorization: `Bearer ${token}`, Connection: 'close' },
        });
        expect(await renamed.json()).toBe(1);
        expect(await names()).toEqual(Array.from({ length: READS }, () => name));
      }
    }, 120_000);
  });
});
