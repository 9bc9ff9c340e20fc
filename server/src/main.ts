import { startServer } from './start.js';

try {
  const server = await startServer();
  if (server.demo) {
    const parts = Object.entries(server.demo).map(([name, n]) => `${n} ${name}`);
    console.log(`Loaded the demo data set into the new database: ${parts.join(', ')}`);
  }
  console.log(`Tavrin serves ${server.url}/ (API under ${server.url}${server.config.apiPrefix})`);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => void server.close().then(() => process.exit(0)));
  }
} catch (error) {
  console.error(
    `Tavrin could not start: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
}
