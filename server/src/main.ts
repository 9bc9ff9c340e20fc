import { startServer } from './start.js';

// Requests under way get this long to finish once a stop is asked for; then the process ends
// without them.
const GRACE_MS = 10_000;

try {
  const server = await startServer();
  if (server.demo) {
    const parts = Object.entries(server.demo).map(([name, n]) => `${n} ${name}`);
    console.log(`Loaded the demo data set into the new database: ${parts.join(', ')}`);
  }
  console.log(`Tavrin serves ${server.url}/ (API under ${server.url}${server.config.apiPrefix})`);
  // A stop lets the requests under way finish, refuses new ones, then closes the database.
  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      server.app.log.info({ signal }, 'stopping: finishing the requests under way');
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
} catch (error) {
  console.error(
    `Tavrin could not start: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
}
