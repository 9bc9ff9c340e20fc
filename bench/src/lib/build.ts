import { execFileSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

export const REPO_ROOT = fileURLToPath(new URL('../../../', import.meta.url));

/**
 * Brings server/dist up to date (`tsc -b server`: quick when nothing changed), since the
 * benchmarks run the built server, not its sources.
 */
export function buildServer(): void {
  const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
  try {
    execFileSync(process.execPath, [tsc, '-b', 'server'], { cwd: REPO_ROOT, stdio: 'pipe' });
  } catch (error) {
    const output = error instanceof Error && 'stdout' in error ? String(error.stdout) : '';
    throw new Error(
      `The server does not build; fix it and run \`npx tsc -b server\`:\n${output}`.trimEnd(),
    );
  }
}
