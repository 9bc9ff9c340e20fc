import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface Ceiling {
  /** The address that answers the fixed body of `name`. */
  url(name: string): string;
  close(): Promise<void>;
}

const MAIN = fileURLToPath(new URL('./ceiling-main.ts', import.meta.url));

/**
 * The ceiling in a process of its own: a bare Fastify route per case, each answering the same
 * list (the same bytes) as the case's target does.
 */
export async function startCeiling(bodies: Record<string, string>): Promise<Ceiling> {
  const dir = mkdtempSync(join(tmpdir(), 'tavrin-ceiling-'));
  const file = join(dir, 'bodies.json');
  writeFileSync(file, JSON.stringify(bodies));
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN, file], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const clean = () => {
    child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  };
  process.on('exit', clean);
  const base = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /ceiling (http:\/\/\S+)/.exec(out);
      if (found) resolve(found[1]!);
    });
    child.once('exit', (code) => reject(new Error(`the ceiling stopped (code ${code})`)));
  });
  return {
    url: (name) => `${base}/c/${encodeURIComponent(name)}`,
    close: async () => {
      process.off('exit', clean);
      // A ceiling that died already sends no 'exit' again.
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
