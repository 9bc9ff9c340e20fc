/*
 * Runs the benchmarks named on the command line, or all of them, one after another, and turns the
 * outcome into an exit code. A benchmark that throws is reported and counted, and the next still
 * runs. The code is 0 when all succeed, 1 when one failed, and 2 for an unknown name or an error
 * outside the benchmarks.
 */
import { buildServer } from './lib/build.js';
import { parseInvocation } from './lib/options.js';
import { printResult, writeResult } from './lib/report.js';

// 130 is the shell convention for an end by SIGINT, 128 + 2.
process.once('SIGINT', () => process.exit(130));

async function main(): Promise<number> {
  const { names, list, options } = parseInvocation(process.argv.slice(2), process.env);
  // The benchmarks stand on the built server (`@tavrin/server/testing` is its dist): build it
  // before any of them is loaded, so that a fresh clone runs after `npm ci` alone.
  buildServer();
  const { benches } = await import('./benches.js');
  if (list) {
    for (const bench of benches) console.log(`${bench.name.padEnd(12)} ${bench.summary}`);
    return 0;
  }
  // Checked before anything runs, so a mistyped name does not cost a partial run.
  const unknown = names.filter((name) => !benches.some((bench) => bench.name === name));
  if (unknown.length > 0) {
    console.error(
      `Unknown benchmark ${unknown.join(', ')}; known: ${benches.map((b) => b.name).join(', ')}`,
    );
    return 2;
  }
  // The order is that of `benches`, not of the command line, and a name given twice runs once.
  const chosen = names.length === 0 ? benches : benches.filter((b) => names.includes(b.name));
  let failed = 0;
  for (const bench of chosen) {
    const startedAt = new Date();
    // Progress goes to stderr, apart from the result path on stdout.
    const log = (line: string) => console.error(`[${bench.name}] ${line}`);
    try {
      const result = await bench.run({ options, log });
      printResult(bench.name, result);
      console.log(`  → ${writeResult(bench.name, options, startedAt, result)}`);
    } catch (error) {
      failed++;
      console.error(
        `\n[${bench.name}] failed: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }
  return failed === 0 ? 0 : 1;
}

main().then(
  (code) => {
    // Setting the code instead of calling `exit` lets pending output be written first.
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exitCode = 2;
  },
);
