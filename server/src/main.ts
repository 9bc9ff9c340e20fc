import cluster from 'node:cluster';
import { KILL_MARGIN_MS, runPrimary, type Listening } from './cluster.js';
import { loadConfig } from './config.js';
import { standardOutput, type LogOutput } from './log.js';
import { prepareStart, startServer } from './start.js';

function onStop(stop: () => void): void {
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, stop);
}

// The log gets this long to write out what it holds when the process ends.
const LOG_FLUSH_MS = 500;

/** Ends the process, the log written out as far as its reader takes it in time. */
async function end(log: LogOutput, code: number): Promise<never> {
  await log.finish(LOG_FLUSH_MS);
  process.exit(code);
}

function started(url: string, apiPrefix: string, demo: Record<string, number> | null): void {
  if (demo) {
    const parts = Object.entries(demo).map(([name, n]) => `${n} ${name}`);
    console.log(`Loaded the demo data set into the new database: ${parts.join(', ')}`);
  }
  console.log(`Tavrin serves ${url}/ (API under ${url}${apiPrefix})`);
}

/**
 * One server process: alone, or one of a cluster's (which the primary prepared). A stop lets
 * the requests under way finish for the grace time (new ones get their refusal), closes the
 * database and ends; whatever is still under way then (requests, search threads, the database,
 * the store) is cut short, named in one line, and the process ends all the same.
 */
async function serve(): Promise<void> {
  const worker = cluster.isWorker;
  const logStream = standardOutput();
  const server = await startServer(worker ? { prepared: true, logStream } : { logStream });
  if (worker) process.send!({ tavrin: 'listening', url: server.url } satisfies Listening);
  else started(server.url, server.config.apiPrefix, server.demo);
  let stopping = false;
  onStop(() => {
    if (stopping) return;
    stopping = true;
    const { app, config } = server;
    app.log.info('stopping: finishing the requests under way');
    // Held on purpose (not unref'd): it ends the process whatever else is left running.
    const grace = setTimeout(() => {
      const cut = app.underWay.describe();
      app.log.warn(
        { cutShort: cut },
        `stopping anyway after ${config.stopGraceMs} ms; cut short: ${cut}`,
      );
      void end(logStream, 1);
    }, config.stopGraceMs);
    server.close().then(
      () => {
        clearTimeout(grace);
        return end(logStream, 0);
      },
      (error: unknown) => {
        app.log.error({ err: error }, 'Tavrin did not stop cleanly');
        return end(logStream, 1);
      },
    );
  });
}

try {
  const config = loadConfig();
  if (cluster.isPrimary && config.workers > 1) {
    const prepared = await prepareStart(config, {
      wantDemo: config.nodeEnv !== 'production',
      say: (line) => console.log(line),
    });
    const primary = await runPrimary(prepared.config, (code) => process.exit(code));
    started(primary.url, config.apiPrefix, prepared.demo);
    console.log(`${prepared.config.workers} server processes share the port`);
    onStop(() => {
      setTimeout(() => process.exit(1), config.stopGraceMs + 2 * KILL_MARGIN_MS).unref();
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
