import { setTimeout as sleep } from 'node:timers/promises';
import { SESSION_HEADER } from '@tavrin/contract';
import { afterEach, describe, expect, it } from 'vitest';
import { outboxCode } from '../accounts.js';
import { forEachDialect } from '../dialects.js';
import { killAll, spawnServer, workersOf, type ServerProcess } from '../server-process.js';

async function until(what: string, check: () => boolean): Promise<void> {
  // 200 checks with 50 ms between them give a condition about 10 seconds before the test fails.
  for (let i = 0; i < 200; i++) {
    if (check()) return;
    await sleep(50);
  }
  throw new Error(`never: ${what}`);
}

forEachDialect((t) => {
  let server: ServerProcess | undefined;
  afterEach(async () => {
    if (server) await killAll(server);
    server = undefined;
  });

  describe('several server processes (WORKERS)', () => {
    it('share the port, the sessions and the SMS codes, replace one that dies, and stop together', async () => {
      server = await spawnServer({
        DATABASE_URL: t.url,
        DATA_DIR: t.dataDir,
        WORKERS: '3',
        CODE_SECRET: 'a cluster test secret',
      });
      const primary = server.pid;
      await until('three server processes', () => workersOf(primary).length === 3);

      // Each request on a new connection: the primary deals them out to the processes in
      // turn, so a code sent by one process is checked by another.
      const post = (action: string, body: object) =>
        fetch(`${server!.api}${action}/`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Connection: 'close' },
          body: JSON.stringify(body),
        });
      for (let i = 0; i < 4; i++) {
        const phone = `1390000000${i}`;
        const asked = await fetch(`${server.api}getcode/?phone=${phone}`, {
          headers: { Connection: 'close' },
        });
        expect(await asked.json()).toEqual({ Code: 'OK' });
        const code = await outboxCode(t.db, phone);
        const answer = await post('register', {
          phone,
          code,
          password: 'secret-123',
          client_id: '',
          token_id: '',
        });
        expect(await answer.json()).toBe(1);
        const token = answer.headers.get(SESSION_HEADER)!;
        const me = await fetch(`${server.api}getuserinfo/phone/${phone}`, {
          headers: { Authorization: `Bearer ${token}`, Connection: 'close' },
        });
        expect((await me.json()) as object).toHaveProperty('username');
      }

      const [victim] = workersOf(primary);
      process.kill(victim!, 'SIGKILL');
      await until('a new process in its place', () => {
        const now = workersOf(primary);
        return now.length === 3 && !now.includes(victim!);
      });
      const list = await fetch(`${server.api}listarr/path/1/classid/1/diqu/`);
      expect(list.status).toBe(200);

      const workers = workersOf(primary);
      process.kill(primary, 'SIGTERM');
      expect(await server.exited).toEqual({ code: 0, signal: null });
      for (const pid of workers) expect(() => process.kill(pid, 0)).toThrow();
    });

    it('do not start without CODE_SECRET', async () => {
      await expect(
        spawnServer({ DATABASE_URL: t.url, DATA_DIR: t.dataDir, WORKERS: '2' }),
      ).rejects.toThrow(/WORKERS is 2: several server processes need CODE_SECRET/);
    });
  });
});
