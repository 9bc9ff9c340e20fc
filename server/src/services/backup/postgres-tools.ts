import { spawn } from 'node:child_process';
import { constants } from 'node:fs';
import { access } from 'node:fs/promises';
import { delimiter, join } from 'node:path';

/**
 * Where a PostgreSQL client program is: on the PATH. Null when it is not there; the operator
 * is told how to get it.
 */
export async function findProgram(
  name: string,
  path = process.env.PATH ?? '',
): Promise<string | null> {
  for (const dir of path.split(delimiter).filter(Boolean)) {
    const candidate = join(dir, name);
    try {
      await access(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return null;
}

export function missingProgram(name: string): Error {
  return new Error(
    `${name} is not on the PATH. Install PostgreSQL's client programs, of the server's major ` +
      `version or newer (Debian: apt-get install postgresql-client-15), or put their folder on ` +
      `the PATH (e.g. PATH=/usr/lib/postgresql/15/bin:$PATH), then run this again.`,
  );
}

/**
 * The connection of a postgres:// address as libpq's environment variables: the password
 * never stands on a command line, where every user of the machine could read it.
 */
export function libpqEnvironment(databaseUrl: string): Record<string, string> {
  const url = new URL(databaseUrl);
  const env: Record<string, string> = {};
  const set = (name: string, value: string | null | undefined) => {
    if (value) env[name] = value;
  };
  set(
    'PGHOST',
    url.searchParams.get('host') ?? decodeURIComponent(url.hostname).replace(/^\[|\]$/g, ''),
  );
  set('PGPORT', url.port);
  set('PGUSER', decodeURIComponent(url.username));
  set('PGPASSWORD', decodeURIComponent(url.password));
  set('PGDATABASE', decodeURIComponent(url.pathname.replace(/^\//, '')));
  set('PGSSLMODE', url.searchParams.get('sslmode'));
  set('PGAPPNAME', url.searchParams.get('application_name'));
  return env;
}

/** Runs a client program with the connection in its environment; throws with what it said. */
export async function runClient(
  program: string,
  args: string[],
  databaseUrl: string,
): Promise<void> {
  const child = spawn(program, args, {
    env: { PATH: process.env.PATH ?? '', ...libpqEnvironment(databaseUrl) },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let said = '';
  child.stderr.on('data', (chunk: Buffer) => (said += chunk.toString()));
  const code = await new Promise<number | null>((resolve, reject) => {
    child.once('error', reject);
    child.once('close', resolve);
  });
  if (code !== 0) {
    throw new Error(`${program} stopped with code ${code}: ${said.trim().slice(0, 2000)}`);
  }
}
