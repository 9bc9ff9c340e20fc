// `npm test`: the whole suite — typecheck, lint, unit and in-process server tests (SQLite and
// PostgreSQL), then the end-to-end flows in Chromium — and one closing summary line.
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { checkNode, ensureBuilt, ensureInstalled, root, run } from './prepare.mjs';

checkNode();
ensureInstalled();
ensureBuilt();

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const tmp = join(root, '.tmp');
mkdirSync(tmp, { recursive: true });

const totals = { passed: 0, failed: 0, skipped: 0 };
const failedSteps = [];

function step(name, cmd, args, options) {
  console.log(`\n━━ ${name}`);
  const status = run(cmd, args, options);
  if (status !== 0) failedSteps.push(name);
  return status;
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

step('typecheck', npm, ['run', 'typecheck', '--silent']);
step('lint', npm, ['run', 'lint', '--silent']);

const vitestOut = join(tmp, 'vitest.json');
rmSync(vitestOut, { force: true });
step('unit and server tests', npx, [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${vitestOut}`,
]);
const v = readJson(vitestOut);
if (v) {
  totals.passed += v.numPassedTests;
  totals.failed += v.numFailedTests;
  totals.skipped += v.numPendingTests + v.numTodoTests;
} else {
  if (!failedSteps.includes('unit and server tests')) failedSteps.push('unit and server tests');
}

const e2eOut = join(tmp, 'e2e.json');
rmSync(e2eOut, { force: true });
step('end-to-end flows', npm, ['test', '-w', 'e2e', '--silent', '--', '--reporter=list,json'], {
  env: { ...process.env, PLAYWRIGHT_JSON_OUTPUT_NAME: e2eOut },
});
const e = existsSync(e2eOut) ? readJson(e2eOut) : null;
if (e?.stats) {
  totals.passed += e.stats.expected + e.stats.flaky;
  totals.failed += e.stats.unexpected;
  totals.skipped += e.stats.skipped;
}

console.log(
  `\n${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped` +
    (failedSteps.length ? ` — failing steps: ${failedSteps.join(', ')}` : ''),
);
process.exit(failedSteps.length || totals.failed ? 1 : 0);
