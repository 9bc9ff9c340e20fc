/*
 * Checks the arguments, then the settings, and only then opens the database, clears the old demo
 * rows and loads new ones. Exit codes are 0 for success or help, 1 for a refusal or failure, 2 for
 * an unknown argument.
 */
import { loadConfig, type Env } from '../config.js';
import { describeDatabase, type Db } from '../db/index.js';
import { openMigrated } from '../repositories/open.js';
import { clearDemo, loadDemo } from './index.js';

const USAGE = [
  'Usage: npm run demo [-- --force]',
  '',
  'Puts a fresh demo data set into the database that the settings name, replacing the',
  'previous demo rows and pictures; real content stays. `npm run admin -- demo:clear`',
  'removes the demo data set. Under NODE_ENV=production it refuses unless given --force.',
];

export interface DemoIo {
  env?: Env;
  out?: (line: string) => void;
  err?: (line: string) => void;
}

/** `npm run demo`: a fresh demo data set in the configured database; the exit code. */
export async function runDemo(args: string[], io: DemoIo = {}): Promise<number> {
  // The wrapper passes on the line alone; `forEach` below also hands over an index and the array,
  // which a bare `console.log` would print.
  const out = io.out ?? ((line: string) => console.log(line));
  const err = io.err ?? ((line: string) => console.error(line));
  const force = args.includes('--force');
  const other = args.find((arg) => arg !== '--force');
  if (other !== undefined) {
    const asked = ['help', '--help', '-h'].includes(other);
    if (!asked) err(`Unknown argument "${other}".`);
    USAGE.forEach(asked ? out : err);
    return asked ? 0 : 2;
  }
  // Declared outside the `try` so that `finally` can close it; still undefined if the run ends
  // before opening.
  let db: Db | undefined;
  try {
    const config = loadConfig(io.env);
    err(`Database: ${describeDatabase(config.databaseUrl)}`);
    if (config.nodeEnv === 'production' && !force) {
      err(
        'NODE_ENV=production names a production database: the demo data set would go beside ' +
          'real content, in the lists everyone sees. Nothing was changed; to load it all the ' +
          'same, run `npm run demo -- --force`.',
      );
      return 1;
    }
    ({ db } = await openMigrated(config.databaseUrl));
    // Clearing first keeps repeated runs from piling up demo rows.
    await clearDemo(db, config.dataDir);
    const loaded = await loadDemo(db, config.dataDir);
    // An entry `posts: 400` reads "400 posts".
    const parts = Object.entries(loaded).map(([name, n]) => `${n} ${name}`);
    out(`Loaded the demo data set: ${parts.join(', ')}.`);
    return 0;
  } catch (error) {
    err(`Loading the demo failed: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  } finally {
    await db?.destroy();
  }
}
