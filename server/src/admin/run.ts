import { versionSignalOf } from '../db/change-signal.js';
import { loadConfig, type Env } from '../config.js';
import { describeDatabase, openDatabase, type Db } from '../db/index.js';
import { openMigrated } from '../repositories/open.js';
import { commands } from './commands/index.js';

export interface AdminIo {
  env?: Env;
  /** The operator's folder; by default the one npm or the shell ran the command in. */
  cwd?: string;
  out?: (line: string) => void;
  err?: (line: string) => void;
  /** Where notes about the run go, such as the database it works on (standard error). */
  info?: (line: string) => void;
}

function usage(): string[] {
  const names = Object.keys(commands);
  const width = Math.max(...names.map((n) => (n + ' ' + (commands[n]!.args ?? '')).length));
  return [
    'Usage: npm run admin -- <command> [arguments]',
    '',
    'Commands:',
    ...names.map(
      (n) => `  ${(n + ' ' + (commands[n]!.args ?? '')).padEnd(width)}  ${commands[n]!.summary}`,
    ),
  ];
}

/** Runs one admin command against the configured database; returns the exit code. */
export async function runAdmin(argv: string[], io: AdminIo = {}): Promise<number> {
  const out = io.out ?? ((line: string) => console.log(line));
  const err = io.err ?? ((line: string) => console.error(line));
  const info = io.info ?? err;
  const [name, ...args] = argv;
  if (name === undefined || name === 'help' || name === '--help') {
    usage().forEach(name === undefined ? err : out);
    return name === undefined ? 2 : 0;
  }
  const command = commands[name];
  if (!command) {
    err(`Unknown command "${name}".`);
    usage().forEach(err);
    return 2;
  }
  let db: Db | undefined;
  try {
    const env = io.env ?? process.env;
    const config = loadConfig(env, { serving: false });
    const cwd = io.cwd ?? env.TAVRIN_CWD ?? env.INIT_CWD ?? process.cwd();
    // On standard error, so that the report on standard output stays the command's alone.
    info(`Database: ${describeDatabase(config.databaseUrl)}`);
    if (command.database === 'none') return (await command.run({ config, out, cwd }, args)) ?? 0;
    db =
      command.database === 'as-is'
        ? openDatabase(config.databaseUrl, { mustExist: true })
        : (await openMigrated(config.databaseUrl)).db;
    return (await command.run({ db, config, out, cwd }, args)) ?? 0;
  } catch (error) {
    err(`${name} failed: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  } finally {
    // The servers hear of what the command changed before it says it is done.
    if (db) await versionSignalOf(db)?.settled();
    await db?.destroy();
  }
}
