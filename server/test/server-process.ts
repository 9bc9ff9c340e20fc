import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach } from 'vitest';

const MAIN = fileURLToPath(new URL('../dist/main.js', import.meta.url));
const READY_MS = 30_000;

export interface ServerProcess {
  /** e.g. http://127.0.0.1:41234 */
  url: string;
  /** `url` plus the API prefix. */
  api: string;
  pid: number;
  child: ChildProcess;
  /** Everything it wrote to standard output and error so far. */
  output(): string;
  /** Its JSON log lines so far. */
  logLines(): { level: number; msg: string; [key: string]: unknown }[];
  /** Resolves when the process has ended. */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** Ends it (SIGKILL) if it still runs, and waits for that. */
  kill(): Promise<void>;
}

/**
 * The built server in a process of its own, on 127.0.0.1 and a free port, over an existing
 * (migrated) database, with the settings given; resolves once it serves.
 */
export async function spawnServer(env: Record<string, string>): Promise<ServerProcess> {
  const child = spawn(process.execPath, [MAIN], {
    env: {
      PATH: process.env.PATH ?? '',
      HOST: '127.0.0.1',
      PORT: '0',
      NODE_ENV: 'test',
      LOG_LEVEL: 'info',
      APP_DIR: join(env.DATA_DIR ?? '/nonexistent', 'no-app-build'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  const address = await new Promise<{ url: string; api: string }>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`no start within ${READY_MS} ms:\n${output}`)),
      READY_MS,
    );
    const look = () => {
      const found = /Tavrin serves (http:\/\/\S+?)\/ \(API under (\S+)\)/.exec(output);
      if (found) {
        clearTimeout(timer);
        child.stdout!.off('data', look);
        resolve({ url: found[1]!, api: found[2]! });
      }
    };
    child.stdout!.on('data', look);
    void exited.then(({ code }) => {
      clearTimeout(timer);
      reject(new Error(`the server stopped (code ${code}):\n${output}`));
    });
  });
  return {
    ...address,
    pid: child.pid!,
    child,
    output: () => output,
    logLines: () =>
      output
        .split('\n')
        .filter((line) => line.startsWith('{'))
        .map((line) => JSON.parse(line) as { level: number; msg: string }),
    exited,
    async kill() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await exited;
    },
  };
}

/** Starts server processes for the tests of a suite and kills what is left after each test. */
export function serverProcesses(): (env: Record<string, string>) => Promise<ServerProcess> {
  const started: ServerProcess[] = [];
  afterEach(async () => {
    for (const server of started.splice(0)) await server.kill();
  });
  return async (env) => {
    const server = await spawnServer(env);
    started.push(server);
    return server;
  };
}

/** The server processes a cluster's primary runs. */
export function workersOf(pid: number): number[] {
  try {
    return execFileSync('ps', ['-o', 'pid=', '--ppid', String(pid)])
      .toString()
      .split('\n')
      .map((line) => Number(line.trim()))
      .filter((n) => n > 0);
  } catch {
    return []; // ps exits 1 when there are none
  }
}

/** Ends a server and the processes of its cluster, if it has any. */
export async function killAll(server: ServerProcess): Promise<void> {
  const workers = workersOf(server.pid);
  await server.kill();
  for (const pid of workers) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // gone already
    }
  }
}
