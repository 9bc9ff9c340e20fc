/*
 * Runs the demo command in-process with its own settings and output, and checks exit codes,
 * messages and, for the refusal, that no database file appears. It runs on SQLite only, since that
 * check looks for a file.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { forEachDialect } from '../../test/dialects.js';
import { runDemo } from './run.js';

forEachDialect(
  (t) => {
    describe('npm run demo', () => {
      it('refuses a production database unless told --force', async () => {
        const file = join(t.dataDir, 'production.sqlite');
        // Both outputs go into one list, so `at(-1)` is the last line printed to either.
        const lines: string[] = [];
        const io = {
          env: {
            DATABASE_URL: file,
            DATA_DIR: t.dataDir,
            NODE_ENV: 'production',
            PUBLIC_URL: 'https://t.example',
            CODE_SECRET: 'a test secret',
          },
          out: (line: string) => lines.push(line),
          err: (line: string) => lines.push(line),
        };
        expect(await runDemo([], io)).toBe(1);
        // The last line, because the line naming the database comes before the refusal.
        expect(lines.at(-1)).toMatch(/^NODE_ENV=production names a production database.*--force/);
        // Nothing was opened, let alone written.
        expect(existsSync(file)).toBe(false);

        expect(await runDemo(['--force'], io)).toBe(0);
        expect(lines.at(-1)).toMatch(/^Loaded the demo data set: /);
      });

      it('loads outside production without asking, and explains itself on help', async () => {
        const lines: string[] = [];
        const io = {
          env: { DATABASE_URL: t.url, DATA_DIR: t.dataDir, NODE_ENV: 'development' },
          out: (line: string) => lines.push(line),
          err: (line: string) => lines.push(line),
        };
        expect(await runDemo(['help'], io)).toBe(0);
        expect(lines[0]).toBe('Usage: npm run demo [-- --force]');
        // A mistyped flag has to stop with code 2 instead of being ignored and loading anyway.
        expect(await runDemo(['--frce'], io)).toBe(2);
        expect(await runDemo([], io)).toBe(0);
        expect(lines.at(-1)).toMatch(/^Loaded the demo data set: /);
      });
    });
  },
  { only: ['sqlite'] },
);
