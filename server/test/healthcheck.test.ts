/*
 * Runs the deployment's health check script as a child process against real server processes and
 * compares its exit code and error output. Breaking the picture folder under a running server
 * separates the two questions the script can ask: whether the process serves, and whether it is
 * ready. A second test aims the script at a port where nothing listens. The suite runs on SQLite
 * only.
 */
import { execFile } from 'node:child_process';
import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { forEachDialect } from './dialects.js';
import { freePort } from './metrics.js';
import { serverProcesses } from './server-process.js';

const SCRIPT = fileURLToPath(new URL('../../deploy/healthcheck.mjs', import.meta.url));

/** The supervisors' health check: its exit code and what it said. */
function healthcheck(args: string[], env: Record<string, string> = {}) {
  // A failing run resolves too: the error carries the exit code, and a text code such as ENOENT
  // turns into NaN, which matches no expected code.
  return new Promise<{ code: number; said: string }>((resolve) => {
    execFile(
      process.execPath,
      [SCRIPT, ...args],
      { env: { PATH: process.env.PATH ?? '', ...env } },
      (error, _out, err) => resolve({ code: error ? Number(error.code) : 0, said: err.trim() }),
    );
  });
}

forEachDialect(
  (t) => {
    const start = serverProcesses();

    describe('the health check of the service unit and the container', () => {
      it('passes a serving server, and tells a process that serves from one that is ready', async () => {
        const server = await start({ DATABASE_URL: t.url, DATA_DIR: t.dataDir });
        const { port } = new URL(server.url);
        expect(await healthcheck(['--ready'], { PORT: port })).toEqual({ code: 0, said: '' });
        // The picture store can no longer be written: the process serves, but is not ready.
        const uploads = join(t.dataDir, 'uploads');
        // The folder has to go first, since a file cannot be written in the place of an existing
        // folder.
        await rm(uploads, { recursive: true, force: true });
        await writeFile(uploads, 'a file where the folder should be');
        expect(await healthcheck([], { PORT: port })).toEqual({ code: 0, said: '' });
        expect(await healthcheck([`${server.url}/healthz`])).toEqual({ code: 0, said: '' });
        expect(await healthcheck(['--ready'], { HOST: '0.0.0.0', PORT: port })).toEqual({
          code: 1,
          said: `not healthy: http://127.0.0.1:${port}/readyz`,
        });
      });

      it('fails when nothing answers, after waiting as long as it was told', async () => {
        const port = await freePort();
        expect(await healthcheck(['--wait', '1'], { PORT: String(port) })).toEqual({
          code: 1,
          said: `not healthy: http://127.0.0.1:${port}/healthz`,
        });
      });
    });
  },
  { only: ['sqlite'] },
);
