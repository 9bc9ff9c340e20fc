import type { DialectName } from './server.js';

/** Settings of one run of the runner, from its command line and environment. */
export interface BenchOptions {
  /** Rows of venues and guides in a benchmark database. */
  entries: number;
  /** Posts in the feed benchmark's database. */
  posts: number;
  dialect: DialectName;
  /** Seconds of measured load per target. */
  duration: number;
  /** Concurrent connections of the load. */
  connections: number;
}

export interface BenchContext {
  options: BenchOptions;
  /** A progress line on standard error (results go to standard output). */
  log(line: string): void;
}

export type Cell = string | number | null;
export type Row = Record<string, Cell>;

export interface BenchResult {
  /** Printed as a table and kept in the JSON file. */
  rows: Row[];
  /** Lines printed under the table (what was measured, how to read it). */
  notes?: string[];
  /** Anything else worth keeping in the JSON file only. */
  details?: Record<string, unknown>;
}

/** One benchmark: a name for the command line and the JSON file, and what it runs. */
export interface Bench {
  name: string;
  /** One line for the runner's list. */
  summary: string;
  run(ctx: BenchContext): Promise<BenchResult>;
}
