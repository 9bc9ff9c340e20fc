import type { Config } from '../config.js';
import type { Db } from '../db/index.js';

/** What every command gets. */
export interface CommandContext {
  config: Config;
  /** Writes one line of the command's report. */
  out(line: string): void;
  /** The folder the operator ran the command in: relative paths are taken from there. */
  cwd: string;
}

export interface AdminContext extends CommandContext {
  db: Db;
}

interface CommandInfo {
  /** One line for the usage list. */
  summary: string;
  /** Arguments, as shown in the usage list, e.g. "<id>". */
  args?: string;
}

/** A command on the database, with its schema brought up to date first (most commands). */
export interface DatabaseCommand extends CommandInfo {
  /**
   * `migrated` (the default): the schema is brought up to date first. `as-is`: the database
   * is opened as it stands (to report on it or copy it, never to change its schema); an SQLite
   * file that is not there is an error, not made.
   */
  database?: 'migrated' | 'as-is';
  /** Returns the exit code (0 when it is left out). */
  run(ctx: AdminContext, args: string[]): Promise<number | void>;
}

/** A command that opens the database itself, or none (a restore into an empty one). */
export interface PlainCommand extends CommandInfo {
  database: 'none';
  run(ctx: CommandContext, args: string[]): Promise<number | void>;
}

export type AdminCommand = DatabaseCommand | PlainCommand;
