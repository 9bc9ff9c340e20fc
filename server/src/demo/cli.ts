/*
 * Replaces the demo data set in the configured database, once it has turned away any argument. The
 * env file is read before the config is built; then the database is opened, cleared of demo data
 * and loaded again. Progress and failures go to standard error, the closing summary to standard
 * output.
 */
import { loadConfig, readEnvFile } from '../config.js';
import { describeDatabase, type Db } from '../db/index.js';
import { openMigrated } from '../db/migrate.js';
import { clearDemo, loadDemo } from './index.js';

const USAGE = [
  'Usage: npm run demo',
  '',
  'Puts a fresh demo data set into the database that the settings name, replacing the',
  'previous demo rows and pictures; real content stays. `npm run admin -- demo:clear`',
  'removes the demo data set.',
];

// `npm run demo`: a fresh demo data set in the configured database. It takes no arguments:
// anything else (help) prints the usage and changes nothing.
const args = process.argv.slice(2);
if (args.length > 0) {
  const asked = ['help', '--help', '-h'].includes(args[0]!);
  if (!asked) console.error(`Unknown argument "${args[0]}".`);
  (asked ? console.log : console.error)(USAGE.join('\n'));
  process.exit(asked ? 0 : 2);
}

readEnvFile();
let db: Db | undefined;
try {
  const config = loadConfig();
  console.error(`Database: ${describeDatabase(config.databaseUrl)}`);
  ({ db } = await openMigrated(config.databaseUrl));
  await clearDemo(db, config.dataDir);
  const loaded = await loadDemo(db, config.dataDir);
  const parts = Object.entries(loaded).map(([name, n]) => `${n} ${name}`);
  console.log(`Loaded the demo data set: ${parts.join(', ')}.`);
} catch (error) {
  console.error(
    `Loading the demo failed: ${error instanceof Error ? error.message : String(error)}`,
  );
  // Setting the code rather than exiting here lets the finally block close the database first.
  process.exitCode = 1;
} finally {
  // `db` is still undefined when reading the settings or opening the database failed.
  await db?.destroy();
}
