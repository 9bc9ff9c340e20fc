import { describe, expect, it } from 'vitest';
import { entry } from '../../test/builders.js';
import { forEachDialect } from '../../test/dialects.js';
import { loadDemo } from '../demo/index.js';
import { runAdmin } from './run.js';

function capture() {
  const out: string[] = [];
  const err: string[] = [];
  const info: string[] = [];
  const io = {
    out: (l: string) => out.push(l),
    err: (l: string) => err.push(l),
    info: (l: string) => info.push(l),
  };
  return { out, err, info, io };
}

describe('admin command line', () => {
  it.each([
    ['an unknown command', ['nope'], /Unknown command "nope"/],
    ['no command', [], /Usage: npm run admin -- <command>/],
  ])('refuses %s with the usage and a non-zero exit', async (_what, argv, message) => {
    const { err, io } = capture();
    expect(await runAdmin(argv, io)).toBe(2);
    expect(err.join('\n')).toMatch(message);
    expect(err.join('\n')).toMatch(/demo:clear +remove the demo data set/);
  });
});

describe('admin command line', () => {
  it('names the database it works on, without the password', async () => {
    const { info, io } = capture();
    const env = { DATABASE_URL: 'postgres://tavrin:s3cret@127.0.0.1:1/nowhere' };
    expect(await runAdmin(['pending'], { ...io, env })).toBe(1);
    expect(info).toEqual(['Database: PostgreSQL postgres://tavrin@127.0.0.1:1/nowhere']);
  });

  it('refuses settings it cannot use with a message, not a stack', async () => {
    const { err, io } = capture();
    expect(await runAdmin(['pending'], { ...io, env: { DATABASE_URL: 'mysql://db/x' } })).toBe(1);
    expect(err).toEqual([expect.stringMatching(/^pending failed: Setting DATABASE_URL must be/)]);
  });
});

forEachDialect((t) => {
  it('names the database it works on', async () => {
    const { info } = await t.admin('pending');
    expect(info).toEqual([
      `Database: ${t.dialect === 'sqlite' ? 'SQLite' : 'PostgreSQL'} ${t.url}`,
    ]);
  });

  it('demo:clear removes the demo rows and keeps real content', async () => {
    await loadDemo(t.db, t.dataDir);
    await t.db
      .insertInto('entries')
      .values(entry({ title: '真实场所' }))
      .execute();
    const { out, err, io } = capture();
    const code = await runAdmin(['demo:clear'], {
      ...io,
      env: { DATABASE_URL: t.url, DATA_DIR: t.dataDir },
    });
    expect([code, err]).toEqual([0, []]);
    expect(out.join('\n')).toMatch(
      /^Removed the demo data: (\d+ [a-z ]+, )*\d+ venues and guides, (\d+ [a-z ]+, )*\d+ users\.$/,
    );
    const left = await t.db.selectFrom('entries').select('title').execute();
    expect(left).toEqual([{ title: '真实场所' }]);
  });
});
