import cluster, { type Worker } from 'node:cluster';
import { fileURLToPath } from 'node:url';
import type { Config } from './config.js';
import { relayMetrics } from './services/metrics/cluster.js';

/** What a server process tells the primary once it listens. */
export interface Listening {
  tavrin: 'listening';
  url: string;
}

/**
 * The built server's entry, which every server process runs: never the start script, so that a
 * process started long after the others (one that replaces another) installs and builds nothing
 * and serves the build the others serve.
 */
export const SERVER_ENTRY = fileURLToPath(new URL('./main.js', import.meta.url));

// A process that dies sooner than this after its start is not restarted at once: a fault that
// kills every start would otherwise spin.
const RESTART_AFTER_MS = 1_000;
/** A process still running this long after its grace time is ended with SIGKILL. */
export const KILL_MARGIN_MS = 2_000;

/**
 * The primary of a cluster, after the start's checks, migrations and plan (`prepareStart`):
 * runs `config.workers` server processes of the built entry on the shared port, each with the
 * pool and search threads of the plan, starts a new one for any that dies, and on a stop asks
 * each to finish its requests, ending any left after the grace time. Resolves with the address
 * once the first listens.
 */
export async function runPrimary(
  config: Config,
  stopped: (code: number) => void,
): Promise<{ url: string; stop(): void }> {
  cluster.setupPrimary({ exec: SERVER_ENTRY, args: [] });
  // What the plan decided is what each process takes; the rest of the settings they read as the
  // primary did.
  const planned = {
    DB_POOL_SIZE: String(config.poolSize),
    SEARCH_THREADS: String(config.searchThreads),
  };

  // A scrape that reaches one process answers with every process's figures.
  relayMetrics();
  let stopping = false;
  let first: ((url: string) => void) | null = null;
  const listening = new Promise<string>((resolve) => (first = resolve));
  const fork = (): Worker => {
    const startedAt = Date.now();
    const worker = cluster.fork(planned);
    worker.on('message', (message: Listening) => {
      if (message?.tavrin === 'listening') first?.(message.url);
    });
    worker.on('exit', (code, signal) => {
      if (stopping) {
        if (Object.keys(cluster.workers ?? {}).length === 0) stopped(0);
        return;
      }
      console.error(`A server process stopped (${signal ?? `code ${code}`}); starting another`);
      // A stop asked for meanwhile starts none.
      setTimeout(() => stopping || fork(), Math.max(0, startedAt + RESTART_AFTER_MS - Date.now()));
    });
    return worker;
  };
  for (let i = 0; i < config.workers; i++) fork();
  const url = await listening;
  return {
    url,
    stop() {
      if (stopping) return;
      stopping = true;
      const workers = Object.values(cluster.workers ?? {});
      if (workers.length === 0) stopped(0);
      for (const worker of workers) worker?.process.kill('SIGTERM');
      // Each process ends itself after its grace time; one that does not is ended here.
      setTimeout(() => {
        const left = Object.values(cluster.workers ?? {}).filter((w) => w && !w.isDead());
        if (left.length === 0) return;
        console.error(
          `${left.length} server process(es) still running after the grace time: ended with SIGKILL`,
        );
        for (const worker of left) worker?.process.kill('SIGKILL');
      }, config.stopGraceMs + KILL_MARGIN_MS).unref();
    },
  };
}
