import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { forEachDialect } from '../dialects.js';
import { serverProcesses } from '../server-process.js';
import { ask, loops, seed, storedComments } from './world.js';

forEachDialect((t) => {
  const start = serverProcesses();

  describe('a server killed with SIGKILL in the middle of a write burst', () => {
    it('has lost no write it acknowledged, and starts again on the same database', async () => {
      // Comments are limited per user, so each parallel writer is its own user.
      const { venues, users } = await seed(t, 40);
      let server = await start({ DATABASE_URL: t.url, DATA_DIR: t.dataDir });
      const { api } = server;
      const acknowledged: string[] = [];
      let sent = 0;
      let killed = false;
      const burst = loops(
        40,
        () => killed || sent >= 400,
        async (i) => {
          const user = users[i]!;
          const text = `写入 ${i}-${++sent}`;
          const url = `${api}addpinglun?id=${venues[0]}&phone=${user.phone}&saytext=${encodeURIComponent(text)}`;
          const res = await ask(url, { authorization: `Bearer ${user.token}` });
          if (res?.body === '1') acknowledged.push(text);
          // Mid-burst, while writes are under way on every connection.
          if (acknowledged.length === 120 && !killed) {
            killed = true;
            server.child.kill('SIGKILL');
          }
        },
      );
      await burst;
      expect((await server.exited).signal).toBe('SIGKILL');

      const stored = await storedComments(t);
      const lost = acknowledged.filter((text) => !stored.has(text));
      expect(acknowledged.length).toBeGreaterThanOrEqual(120);
      expect(lost).toEqual([]);
      if (t.dialect === 'sqlite') {
        const { rows } = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(
          t.db,
        );
        expect(rows).toEqual([{ integrity_check: 'ok' }]);
      }
      console.log(
        `kill -9 (${t.dialect}): ${sent} writes sent, ${acknowledged.length} acknowledged, ` +
          `${stored.size} stored, ${lost.length} lost`,
      );

      server = await start({ DATABASE_URL: t.url, DATA_DIR: t.dataDir });
      const list = await ask(`${server.api}listarr/path/1/classid/1/diqu/`);
      expect(list?.status).toBe(200);
      expect(JSON.parse(list!.body)).toHaveLength(3);
    });
  });
});
