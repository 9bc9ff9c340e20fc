import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

/**
 * The suite's tests of whole server processes (faults, kill -9, shutdown) run the built server:
 * build it first, so that they always run the code under test (incremental, under a second
 * when nothing changed).
 */
export default function setup(): void {
  const tsc = fileURLToPath(new URL('../../node_modules/typescript/bin/tsc', import.meta.url));
  execFileSync(process.execPath, [tsc, '-b'], {
    cwd: fileURLToPath(new URL('..', import.meta.url)),
    stdio: 'inherit',
  });
}
