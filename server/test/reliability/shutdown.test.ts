import { spawn, type ChildProcess } from 'node:child_process';
import SQLite from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { openMigrated } from '../../src/repositories/open.js';
import { forEachDialect } from '../dialects.js';
import { serverProcesses, SERVER_MAIN } from '../server-process.js';
import { PREFIX, seed } from './world.js';

const ROOT = fileURLToPath(new URL('../../..', import.meta.url));

/** Whether anything still accepts connections on the port, asked until it stops (10 s). */
async function stillListening(port: number): Promise<boolean> {
  for (let i = 0; i < 100; i++) {
    const open = await new Promise<boolean>((resolve) => {
      const socket = connect(port, '127.0.0.1');
      socket.once('connect', () => (socket.destroy(), resolve(true)));
      socket.once('error', () => resolve(false));
    });
    if (!open) return false;
    await sleep(100);
  }
  return true;
}

/** What the socket receives, until `until` matches it. */
function receive(socket: Socket, until: RegExp): Promise<string> {
  return new Promise((resolve, reject) => {
    let got = '';
    const look = (chunk: Buffer) => {
      got += chunk.toString();
      if (until.test(got)) {
        socket.off('data', look);
        resolve(got);
      }
    };
    socket.on('data', look);
    socket.once('close', () => reject(new Error(`closed after ${JSON.stringify(got)}`)));
  });
}

forEachDialect(
  (t) => {
    const start = serverProcesses();
    let npm: ChildProcess | undefined;
    let orphan: number | undefined;
    afterEach(() => {
      npm?.kill('SIGKILL');
      // A server that outlived its `npm start` is ended here, not left on its port.
      if (orphan !== undefined) {
        try {
          process.kill(orphan, 'SIGKILL');
        } catch {
          // gone already
        }
      }
      npm = orphan = undefined;
    });

    /**
     * A database file of the server's own (the suite's connection would keep the write-ahead
     * log of the test's database open), migrated so that no demo set loads.
     */
    const ownDatabase = async () => {
      const file = join(t.dataDir, 'own.sqlite');
      await (await openMigrated(file)).db.destroy();
      return file;
    };

    /**
     * A server of its own that got a stop signal while a login was under way: the server has the
     * request (it asked for its body) and waits for the body.
     */
    const stoppedDuringLogin = async () => {
      const file = await ownDatabase();
      const server = await start({ DATABASE_URL: file, DATA_DIR: t.dataDir });
      const port = Number(new URL(server.url).port);
      // The list page asked before, twice: its answer is kept as it went out, and a stop must
      // still refuse it.
      for (let i = 0; i < 2; i++) {
        const ask = connect(port, '127.0.0.1');
        ask.write(`GET ${PREFIX}listarr/path/1/classid/1/diqu/ HTTP/1.1\r\nHost: x\r\n\r\n`);
        await receive(ask, /\r\n\r\n\[\]$/);
        ask.destroy();
      }
      const body = JSON.stringify({ phone: '13800138000', password: 'secret-123' });
      const socket = connect(port, '127.0.0.1');
      socket.write(
        `POST ${PREFIX}login/ HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n` +
          `Content-Length: ${body.length}\r\nExpect: 100-continue\r\n\r\n`,
      );
      await receive(socket, /100 Continue\r\n\r\n/);
      server.child.kill('SIGTERM');
      await sleep(200);
      return { server, socket, body, file, port };
    };

    describe('a stop signal', () => {
      it('gives a request on a connection kept alive its refusal, with Connection: close', async () => {
        const { server, socket, body } = await stoppedDuringLogin();
        // The login's body, and right behind it on the same connection a list page.
        const answers = receive(socket, /\r\n\r\n\[\]$/);
        socket.write(
          `${body}GET ${PREFIX}listarr/path/1/classid/1/diqu/ HTTP/1.1\r\nHost: x\r\n\r\n`,
        );
        const [login, list] = (await answers).split(/(?=HTTP\/1\.1 )/g).slice(-2);
        expect(login).toMatch(/^HTTP\/1\.1 200 /);
        expect(list).toMatch(/^HTTP\/1\.1 503 /);
        expect(list).toMatch(/\r\nconnection: close\r\n/i);
        expect(list).toMatch(/\r\nretry-after: 1\r\n/i);
        expect(list!.split('\r\n\r\n')[1]).toBe('[]');
        socket.destroy();
        expect(await server.exited).toEqual({ code: 0, signal: null });
      });

      it('ends after its grace time whatever is still under way, and says what it cut short', async () => {
        const file = await ownDatabase();
        const { db } = await openMigrated(file);
        const { venues, users } = await seed({ db }, 1).finally(() => db.destroy());
        const server = await start({
          DATABASE_URL: file,
          DATA_DIR: t.dataDir,
          STOP_GRACE_MS: '1000',
        });
        // Another process holds the write lock: the comment waits for it.
        const holder = new SQLite(file);
        holder.exec('begin immediate');
        try {
          const writing = fetch(
            `${server.api}addpinglun?id=${venues[0]}&phone=${users[0]!.phone}&saytext=x`,
            { headers: { authorization: `Bearer ${users[0]!.token}` } },
          ).catch(() => null);
          await sleep(300);
          server.child.kill('SIGTERM');
          expect(await server.exited).toEqual({ code: 1, signal: null });
          await writing;
        } finally {
          holder.exec('rollback');
          holder.close();
        }
        const last = server.logLines().find((line) => /^stopping anyway/.test(line.msg));
        expect(last?.cutShort).toMatch(
          /^1 request\(s\) \(GET \/index\.php\/index\/index\/addpinglun\)/,
        );
      });

      it('ends even when nobody reads what it writes', async () => {
        const file = await ownDatabase();
        const child = spawn(process.execPath, [SERVER_MAIN], {
          env: {
            PATH: process.env.PATH ?? '',
            ...{ DATABASE_URL: file, DATA_DIR: t.dataDir, HOST: '127.0.0.1', PORT: '0' },
            ...{ NODE_ENV: 'test', LOG_LEVEL: 'info', APP_DIR: join(t.dataDir, 'no-app-build') },
          },
          stdio: ['ignore', 'pipe', 'ignore'],
        });
        orphan = child.pid;
        const exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)));
        const port = await new Promise<number>((resolve) => {
          let got = '';
          const look = (chunk: Buffer) => {
            got += chunk.toString();
            const found = /Tavrin serves http:\/\/127\.0\.0\.1:(\d+)\//.exec(got);
            if (!found) return;
            // From here on its output is never read: the pipe fills up.
            child.stdout!.off('data', look);
            child.stdout!.pause();
            resolve(Number(found[1]));
          };
          child.stdout!.on('data', look);
        });
        // Each request writes a log line: enough to fill the pipe many times over.
        const pad = 'x'.repeat(1000);
        for (let round = 0; round < 10; round++) {
          await Promise.all(
            Array.from({ length: 50 }, () =>
              fetch(`http://127.0.0.1:${port}${PREFIX}listarr/path/1/classid/1/diqu/?pad=${pad}`)
                .then((r) => r.text())
                .catch(() => null),
            ),
          );
        }
        child.kill('SIGTERM');
        expect(await exited).toBe(0);
        expect(await stillListening(port)).toBe(false);
      });

      it('lets the request under way finish, then closes the database and ends', async () => {
        const { server, socket, body, file, port } = await stoppedDuringLogin();
        const answer = receive(socket, /\r\n\r\n0$/);
        socket.write(body);
        expect(await answer).toMatch(/^HTTP\/1\.1 200 /);
        socket.destroy();
        expect(await server.exited).toEqual({ code: 0, signal: null });
        expect(await stillListening(port)).toBe(false);
        // Closed cleanly: SQLite folds its write-ahead log back into the file.
        expect(existsSync(`${file}-wal`)).toBe(false);
      });

      it('sent to `npm start` by its process id stops the server on its port', async () => {
        const file = await ownDatabase();
        npm = spawn('npm', ['start', '--silent'], {
          cwd: ROOT,
          env: {
            ...process.env,
            DATABASE_URL: file,
            DATA_DIR: t.dataDir,
            PORT: '0',
            NODE_ENV: 'test',
            LOG_LEVEL: 'info',
          },
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        let output = '';
        npm.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
        npm.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
        const exited = new Promise((resolve) => npm!.once('exit', resolve));
        for (let i = 0; i < 600 && !/Tavrin serves/.test(output); i++) await sleep(100);
        const port = Number(/Tavrin serves http:\/\/127\.0\.0\.1:(\d+)\//.exec(output)?.[1]);
        expect(port, output).toBeGreaterThan(0);
        // Its request log line names the process that serves.
        await fetch(`http://127.0.0.1:${port}/`);
        for (let i = 0; i < 50 && !/"pid":\d+/.test(output); i++) await sleep(100);
        orphan = Number(/"pid":(\d+)/.exec(output)?.[1]);

        npm.kill('SIGTERM');
        await exited;
        expect(await stillListening(port), output).toBe(false);
        expect(existsSync(`${file}-wal`)).toBe(false);
      });
    });
  },
  { only: ['sqlite'] },
);
