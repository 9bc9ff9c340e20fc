/*
 * Turns the command line and the environment into the settings of one run. For each number a flag
 * wins over its environment variable, which wins over the default. Input that is refused, and
 * --help too, end in a thrown error.
 */
import { parseArgs } from 'node:util';
import type { BenchOptions } from './bench.js';

const USAGE = `Usage: npm run bench -- [name …] [--entries N] [--postgres] [--duration S] [--connections C]
  name            run only these benchmarks (default: all)
  --entries N     rows in a benchmark database (env BENCH_ENTRIES, default 100000)
  --posts N       posts in the feed benchmark's database (env BENCH_POSTS, default 1000000)
  --postgres      PostgreSQL instead of SQLite (env BENCH_DIALECT=postgres)
  --duration S    seconds of load per target (env BENCH_DURATION, default 10)
  --connections C concurrent connections (env BENCH_CONNECTIONS, default 10)
  --list          list the benchmarks and stop`;

/**
 * Undefined and '' mean "not given" and yield the fallback. Number() parses the rest, so "1e3"
 * passes as 1000 while "0", "2.5" and "10s" are refused.
 */
function count(name: string, raw: string | undefined, fallback: number, max: number): number {
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 1 || value > max) {
    throw new Error(`${name} must be a whole number from 1 to ${max}, not "${raw}"\n${USAGE}`);
  }
  return value;
}

export interface Invocation {
  /**
   * As typed and not checked here; empty when no name was given.
   */
  names: string[];
  list: boolean;
  options: BenchOptions;
}

export function parseInvocation(argv: string[], env: NodeJS.ProcessEnv): Invocation {
  // parseArgs is strict by default, so an unknown flag or a missing value throws.
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      entries: { type: 'string' },
      posts: { type: 'string' },
      postgres: { type: 'boolean' },
      duration: { type: 'string' },
      connections: { type: 'string' },
      list: { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  if (values.help) throw new Error(USAGE);
  const dialect = env.BENCH_DIALECT?.trim().toLowerCase();
  // An empty value counts as unset. A wrong one fails even beside --postgres, though that flag
  // overrides a valid "sqlite".
  if (dialect && dialect !== 'sqlite' && dialect !== 'postgres') {
    throw new Error(`BENCH_DIALECT must be sqlite or postgres, not "${dialect}"`);
  }
  return {
    names: positionals,
    list: values.list ?? false,
    options: {
      entries: count('--entries', values.entries ?? env.BENCH_ENTRIES, 100_000, 10_000_000),
      posts: count('--posts', values.posts ?? env.BENCH_POSTS, 1_000_000, 10_000_000),
      dialect: values.postgres || dialect === 'postgres' ? 'postgres' : 'sqlite',
      duration: count('--duration', values.duration ?? env.BENCH_DURATION, 10, 600),
      connections: count('--connections', values.connections ?? env.BENCH_CONNECTIONS, 10, 1000),
    },
  };
}
