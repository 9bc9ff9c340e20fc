import cluster from 'node:cluster';
import { runPrimary, type Listening } from './cluster.js';
import { loadConfig } from './config.js';
import { standardOutput } from './log.js';
import { startServer } from './start.js';

// Requests under way get this long to finish once a stop is asked for; then the process ends
// without them.
const GRACE_MS = 10_000;

function onStop(stop: () => void): void {
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, stop);
}

function started(url: string, apiPrefix: string, demo: Record<string, number> | null): void {
  if (demo) {
    const parts = Object.entries(demo).map(([name, n]) => `${n} ${name}`);
    console.log(`Loaded the demo data set into the new database: ${parts.join(', ')}`);
  }
  console.log(`Tavrin serves ${url}/ (API under ${url}${apiPrefix})`);
}

/** One server process: alone, or one of a cluster's (which the primary prepared). */
async function serve(): Promise<void> {
  const worker = cluster.isWorker;
  const logStream = standardOutput();
  const server = await startServer(worker ? { demo: false, logStream } : { logStream });
  if (worker) process.send!({ tavrin: 'listening', url: server.url } satisfies Listening);
  else started(server.url, server.config.apiPrefix, server.demo);
  // A stop lets the requests under way finish, refuses new ones, then closes the database.
  let stopping = false;
  onStop(() => {
    if (stopping) return;
    stopping = true;
    server.app.log.info('stopping: finishing the requests under way');
    setTimeout(() => {
      server.app.log.warn('requests still under way after the grace time: stopping anyway');
      process.exit(1);
    }, GRACE_MS).unref();
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`Tavrin did not stop cleanly: ${String(error)}`);
        process.exit(1);
      },
    );
  });
}

try {
  const config = loadConfig();
  if (cluster.isPrimary && config.workers > 1) {
    const primary = await runPrimary(config, config.nodeEnv !== 'production', (code) =>
      process.exit(code),
    );
    started(primary.url, config.apiPrefix, primary.demo);
    console.log(`${config.workers} server processes share the port`);
    onStop(() => {
      setTimeout(() => process.exit(1), GRACE_MS + 1_000).unref();
      primary.stop();
    });
  } else {
    await serve();
  }
} catch (error) {
  console.error(
    `Tavrin could not start: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
}
