import { loadConfig } from '../config.js';
import type { Db } from '../db/index.js';
import { openMigrated } from '../db/migrate.js';
import { clearDemo, loadDemo } from './index.js';

// `npm run demo`: puts a fresh demo data set into the configured database, replacing the
// previous demo rows (real content stays).
const config = loadConfig();
let db: Db | undefined;
try {
  ({ db } = await openMigrated(config.databaseUrl));
  await clearDemo(db, config.dataDir);
  const loaded = await loadDemo(db, config.dataDir);
  const parts = Object.entries(loaded).map(([name, n]) => `${n} ${name}`);
  console.log(`Loaded the demo data set: ${parts.join(', ')}.`);
} catch (error) {
  console.error(
    `Loading the demo failed: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exitCode = 1;
} finally {
  await db?.destroy();
}
