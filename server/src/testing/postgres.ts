import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

export interface PostgresCluster {
  /** Superuser address of the cluster's `postgres` database. */
  url: string;
  /** Stops the cluster and removes its folder. */
  stop(): void;
}

const TOOLS = ['initdb', 'pg_ctl', 'postgres'] as const;

/**
 * The folder that holds all three PostgreSQL programs: from PATH, else Debian's place for
 * them (/usr/lib/postgresql/<version>/bin, newest version first), which is not on the PATH.
 */
export function findPostgresBinaries(path = process.env.PATH ?? ''): string | null {
  const debian = existsSync('/usr/lib/postgresql')
    ? readdirSync('/usr/lib/postgresql')
        .sort((a, b) => Number(b) - Number(a))
        .map((v) => join('/usr/lib/postgresql', v, 'bin'))
    : [];
  const dirs = [...path.split(delimiter).filter(Boolean), ...debian];
  return dirs.find((dir) => TOOLS.every((tool) => existsSync(join(dir, tool)))) ?? null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

export interface ClusterOptions {
  /** A port of the caller's choice (a free one by default). */
  port?: number;
  /** Connections the cluster allows (200 by default). */
  maxConnections?: number;
}

/** A free port on 127.0.0.1, for a server that starts later. */
export { freePort };

/**
 * Starts a throwaway PostgreSQL cluster from the programs in `bin` (fsync off, 127.0.0.1 and
 * a free port only). PostgreSQL refuses to run as root, so as root it runs as user postgres.
 */
export async function startPostgres(
  bin: string,
  options: ClusterOptions = {},
): Promise<PostgresCluster> {
  const asRoot = process.getuid?.() === 0;
  const run = (tool: string, args: string[]) =>
    asRoot
      ? execFileSync('runuser', ['-u', 'postgres', '--', tool, ...args], { stdio: 'pipe' })
      : execFileSync(tool, args, { stdio: 'pipe' });
  const dir = asRoot
    ? run('mktemp', ['-d', join(tmpdir(), 'tavrin-pg-XXXXXX')])
        .toString()
        .trim()
    : mkdtempSync(join(tmpdir(), 'tavrin-pg-'));
  const data = join(dir, 'data');
  const port = options.port ?? (await freePort());
  const maxConnections = options.maxConnections ?? 200;
  const pgCtl = join(bin, 'pg_ctl');
  try {
    run(join(bin, 'initdb'), [
      '-D',
      data,
      '-U',
      'postgres',
      '--auth=trust',
      '-E',
      'UTF8',
      '--locale=C',
      '--no-sync',
    ]);
    const server = `-h 127.0.0.1 -p ${port} -k ${dir} -F -c full_page_writes=off -c synchronous_commit=off -c max_connections=${maxConnections}`;
    run(pgCtl, ['-D', data, '-l', join(dir, 'server.log'), '-o', server, '-w', 'start']);
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    const detail =
      error instanceof Error && 'stderr' in error ? String(error.stderr) : String(error);
    throw new Error(`Could not start the test PostgreSQL cluster: ${detail}`);
  }
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop() {
      try {
        run(pgCtl, ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
