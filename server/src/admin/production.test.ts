/*
 * Runs three admin commands in turn through `runAdmin` under production settings and checks exit
 * codes and captured lines. They share one database, so the operator added first is the one listed
 * later.
 */
import { expect, it } from 'vitest';
import { forEachDialect } from '../../test/dialects.js';
import { runAdmin } from './run.js';

forEachDialect((t) => {
  it('works on a production machine without WORKERS or CODE_SECRET, and gives its times with their zone', async () => {
    const out: string[] = [];
    const err: string[] = [];
    const admin = (...argv: string[]) =>
      runAdmin(argv, {
        // As on a production server: every core, and no secret that only serving needs.
        env: {
          DATABASE_URL: t.url,
          DATA_DIR: t.dataDir,
          NODE_ENV: 'production',
          PUBLIC_URL: 'https://tavrin.example',
          CONSOLE_SECRET: 'c'.repeat(64),
        },
        out: (line) => out.push(line),
        err: (line) => err.push(line),
        // Left out, `info` would fall back to `err`, and the database note would break the check
        // that `err` is empty.
        info: () => {},
      });
    expect(await admin('operator:add', 'alice', '--role', 'admin')).toBe(0);
    expect(err).toEqual([]);
    expect(out[0]).toMatch(
      /^Setup link for alice \(works once, until \d{4}-\d\d-\d\d \d\d:\d\d UTC\+8\):$/,
    );
    // Emptied in place because the `out` callback pushes to this same array.
    out.length = 0;
    expect(await admin('operator:list')).toBe(0);
    expect(out).toEqual([
      expect.stringMatching(/^alice\tadmin\t\S+\t\d{4}-\d\d-\d\d \d\d:\d\d UTC\+8$/),
    ]);
    out.length = 0;
    expect(await admin('audit')).toBe(0);
    expect(out.join('\n')).toMatch(/\d{4}-\d\d-\d\d \d\d:\d\d UTC\+8/);
  });
});
