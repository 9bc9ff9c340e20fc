/*
 * Starts the server from a temporary copy of the repository, changes an app source, kills a worker
 * process, and checks that the addresses the page names answer as before. `checkout` makes the
 * copy and stamps its app build as current, which has to happen before the source is touched. The
 * start script runs as a child process whose output is collected; the test reads the server's
 * address from that output and finds the workers through `ps`. The copy and the child are shared
 * with the `afterEach` that clears them away.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { appendFile, cp, mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { openMigrated } from '../../src/repositories/open.js';
import { forEachDialect } from '../dialects.js';
import { PREFIX } from './world.js';

const ROOT = fileURLToPath(new URL('../../..', import.meta.url));
// What `npm start` needs of the repository: its scripts and manifests, the sources and the
// builds (kept with their times, so that nothing is older than its output), and the installed
// packages, which are shared.
const COPIED = [
  'package.json',
  'package-lock.json',
  'tsconfig.base.json',
  'scripts',
  'contract',
  'server/package.json',
  'server/tsconfig.json',
  'server/tsconfig.tsbuildinfo',
  'server/src',
  'server/dist',
  'server/scripts',
  'app',
];

/** A copy of the repository whose app sources a test may change, as `git pull` does. */
async function checkout(): Promise<string> {
  const copy = await mkdtemp(join(tmpdir(), 'tavrin-checkout-'));
  for (const part of COPIED) {
    await mkdir(dirname(join(copy, part)), { recursive: true });
    await cp(join(ROOT, part), join(copy, part), {
      recursive: true,
      preserveTimestamps: true,
      // Leaves out paths with a `node_modules` segment, whichever separator they use:
      // `app/node_modules/x` is dropped, `app/node_modules_old` is copied.
      filter: (source) => !/[\\/]node_modules([\\/]|$)/.test(source),
    });
  }
  await symlink(join(ROOT, 'node_modules'), join(copy, 'node_modules'));
  // The app's build is current for its sources, as `npm start` left it.
  const prepare = (await import(pathToFileURL(join(copy, 'scripts', 'prepare.mjs')).href)) as {
    appStamp(): string;
    appStampFile: string;
  };
  await mkdir(dirname(prepare.appStampFile), { recursive: true });
  await writeFile(prepare.appStampFile, prepare.appStamp());
  return copy;
}

/** The processes a primary runs, with their command lines. */
function workersOf(pid: number): { pid: number; command: string }[] {
  try {
    // The `=` after each column name drops the heading, so a line such as ` 4242 node
    // /x/server/dist/main.js` gives pid 4242 and the rest as the command.
    return execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(pid)])
      .toString()
      .split('\n')
      .map((line) => /^\s*(\d+)\s+(.*)$/.exec(line))
      .filter((m): m is RegExpExecArray => m !== null)
      .map((m) => ({ pid: Number(m[1]), command: m[2]! }));
  } catch {
    // `ps` exits with 1 when the process has no children, which makes `execFileSync` throw; an
    // empty list lets callers poll until there are some.
    return [];
  }
}

/** The addresses the app's page names (its scripts, styles, icons, manifest), and the page. */
function servedAddresses(page: string): string[] {
  // Only double-quoted addresses that start with `/` match. The set drops repeats but keeps the
  // order of first appearance, which the last comparison of the test relies on.
  const named = [...page.matchAll(/(?:src|href)="(\/[^"]+)"/g)].map((m) => m[1]!);
  return ['/', ...new Set(named)];
}

forEachDialect(
  (t) => {
    let copy: string | undefined;
    let npm: ChildProcess | undefined;
    afterEach(async () => {
      if (npm?.pid) {
        // The workers are listed while the primary still lives: once it is gone they get another
        // parent, and `--ppid` no longer finds them.
        for (const { pid } of workersOf(npm.pid)) {
          try {
            process.kill(pid, 'SIGKILL');
          } catch {
            // gone already
          }
        }
        npm.kill('SIGKILL');
      }
      // This removes the `node_modules` link itself, not the shared packages behind it.
      if (copy) await rm(copy, { recursive: true, force: true });
      copy = npm = undefined;
    });

    describe('a server process replaced after the sources changed', () => {
      it('installs and builds nothing, and every address served before is served alike', async () => {
        if (!existsSync(join(ROOT, 'app', 'dist', 'index.html'))) {
          throw new Error('The app is not built: run `npm start` or `npm run build -w app` first');
        }
        copy = await checkout();
        const file = join(t.dataDir, 'own.sqlite');
        await (await openMigrated(file)).db.destroy();
        npm = spawn(process.execPath, [join(copy, 'scripts', 'start.mjs')], {
          cwd: copy,
          env: {
            PATH: process.env.PATH ?? '',
            HOME: process.env.HOME ?? '',
            ...{ DATABASE_URL: file, DATA_DIR: t.dataDir, HOST: '127.0.0.1', PORT: '0' },
            ...{ NODE_ENV: 'test', LOG_LEVEL: 'warn', WORKERS: '2', CODE_SECRET: 'a secret' },
          },
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        let output = '';
        npm.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
        npm.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
        for (let i = 0; i < 1200 && !/Tavrin serves/.test(output); i++) await sleep(100);
        const url = /Tavrin serves (http:\/\/\S+?)\/ /.exec(output)?.[1];
        expect(url, output).toBeDefined();
        const primary = npm.pid!;
        for (let i = 0; i < 200 && workersOf(primary).length < 2; i++) await sleep(50);

        // Boils an answer down to status and size, such as `200 512`. A failed request becomes a
        // text too, so it shows as a difference instead of rejecting the whole `Promise.all`.
        const get = (path: string) =>
          fetch(url + path, { headers: { Connection: 'close' } }).then(
            async (res) => `${res.status} ${(await res.arrayBuffer()).byteLength}`,
            (error: unknown) => `no answer: ${String(error)}`,
          );
        // The API address has to stay last, since the final check cuts it off with `slice(0, -1)`.
        const addresses = [
          ...servedAddresses(await (await fetch(`${url}/`)).text()),
          `${PREFIX}listarr/path/1/classid/1/diqu/`,
        ];
        // `/` and the API address make two, so the page must name at least two more.
        expect(addresses.length).toBeGreaterThan(3);
        const before = await Promise.all(addresses.map(get));
        expect(before.filter((answer) => !answer.startsWith('200 '))).toEqual([]);

        // A `git pull` brings new app sources; then a server process dies.
        await appendFile(join(copy, 'app', 'src', 'main.ts'), '\n// a change from a pull\n');
        const [victim] = workersOf(primary);
        process.kill(victim!.pid, 'SIGKILL');
        let replacement: { pid: number; command: string } | undefined;
        for (let i = 0; i < 400 && !replacement; i++) {
          await sleep(50);
          const now = workersOf(primary);
          if (now.length === 2) replacement = now.find((w) => w.pid !== victim!.pid);
        }
        expect(replacement?.command, output).toMatch(/server[\\/]dist[\\/]main\.js$/);
        // Each address, asked over new connections so that both processes answer it.
        for (let round = 0; round < 10; round++) {
          expect(await Promise.all(addresses.map(get))).toEqual(before);
        }
        // Looks at the output since the start, so the first start must not have built or installed
        // either; that is what the stamp written by `checkout` is for.
        expect(output).not.toMatch(/building|installing/);
        const page = await readFile(join(copy, 'app', 'dist', 'index.html'), 'utf8');
        expect(servedAddresses(page)).toEqual(addresses.slice(0, -1));
        console.log(
          `worker replaced after a source change: ${addresses.length} addresses, each asked ` +
            `10 times over new connections afterwards, all answered as before`,
        );
      }, 120_000);
    });
  },
  { only: ['sqlite'] },
);
