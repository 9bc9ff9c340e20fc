import type { Config } from '../config.js';
import type { Db } from '../db/index.js';

export interface AdminContext {
  db: Db;
  config: Config;
  /** Writes one line of the command's report. */
  out(line: string): void;
}

export interface AdminCommand {
  /** One line for the usage list. */
  summary: string;
  /** Arguments, as shown in the usage list, e.g. "<id>". */
  args?: string;
  /** Returns the exit code (0 when it is left out). */
  run(ctx: AdminContext, args: string[]): Promise<number | void>;
}
