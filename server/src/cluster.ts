import cluster, { type Worker } from 'node:cluster';
import type { Config } from './config.js';
import { openMigrated } from './db/migrate.js';
import { loadDemo, type DemoSummary } from './demo/index.js';
import { relayMetrics } from './services/metrics/cluster.js';

/** What a server process tells the primary once it listens. */
export interface Listening {
  tavrin: 'listening';
  url: string;
}

// A process that dies sooner than this after its start is not restarted at once: a fault that
// kills every start would otherwise spin.
const RESTART_AFTER_MS = 1_000;

/**
 * The primary of a cluster: migrates the database and loads the demo once, then runs
 * `config.workers` server processes on the shared port, starts a new one for any that dies,
 * and on a stop asks each to finish its requests. Resolves with the address and the demo
 * summary once the first listens.
 */
export async function runPrimary(
  config: Config,
  wantDemo: boolean,
  stopped: (code: number) => void,
): Promise<{ url: string; demo: DemoSummary | null; stop(): void }> {
  const { db, fresh } = await openMigrated(config.databaseUrl);
  let demo: DemoSummary | null = null;
  try {
    if (fresh && wantDemo) demo = await loadDemo(db, config.dataDir);
  } finally {
    await db.destroy();
  }

  // A scrape that reaches one process answers with every process's figures.
  relayMetrics();
  let stopping = false;
  let first: ((url: string) => void) | null = null;
  const listening = new Promise<string>((resolve) => (first = resolve));
  const fork = (): Worker => {
    const startedAt = Date.now();
    const worker = cluster.fork();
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
    demo,
    stop() {
      if (stopping) return;
      stopping = true;
      const workers = Object.values(cluster.workers ?? {});
      if (workers.length === 0) stopped(0);
      for (const worker of workers) worker?.process.kill('SIGTERM');
    },
  };
}
