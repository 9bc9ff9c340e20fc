/*
 * Covers the two ways an installed app learns of something newer: a notice that the operator sets
 * and `update/` answers, and signed packages that `updatere/` offers. The tests act as the
 * operator through `t.admin` and as the app through injected HTTP requests. For packages the order
 * matters: a key pair is made first, an app folder is written that carries its public key, and
 * that folder is published with the private key. The published file is then fetched, its signature
 * checked with node:crypto and its contents unpacked. The suite runs for each database that
 * forEachDialect supplies.
 */
import { createPublicKey, verify } from 'node:crypto';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { decodePackage } from '@tavrin/contract';
import { describe, expect, it } from 'vitest';
import { forEachDialect, type DialectFixture } from '../../test/dialects.js';

const PREFIX = '/index.php/index/index/';

/** A built app folder as the build leaves it, for the given package version and key. */
async function builtApp(
  t: DialectFixture,
  name: string,
  packageVersion: string,
  packageKey: string,
) {
  // The folder's name also goes into the build mark, the page title and the script, so a listing
  // such as `mark-a` tells which folder a package came from.
  const dir = join(t.dataDir, name);
  await mkdir(join(dir, 'assets'), { recursive: true });
  // `version` stays the same in all folders; the tests vary `packageVersion`, which is the one
  // that publishing and `updatere/` compare.
  const build = { version: '1.0.2', packageVersion, build: `mark-${name}`, packageKey };
  await writeFile(join(dir, 'build.json'), JSON.stringify(build));
  await writeFile(join(dir, 'index.html'), `<!doctype html><title>${name}</title>`);
  await writeFile(join(dir, 'assets', 'main-1a.js'), `console.log(${JSON.stringify(name)})`);
  // Written so that publishing has a file to leave out: the folder holds four files, the package
  // three.
  await writeFile(join(dir, 'sw.js'), '// the service worker');
  return dir;
}

/** A key pair made by the admin command; its private key file and the public key text. */
async function keygen(t: DialectFixture, file = 'signing.key') {
  // The private key goes to this file, while the public key is read from the command's printed
  // VITE_PACKAGE_KEY setting.
  const path = join(t.dataDir, file);
  const { code, out } = await t.admin('package:keygen', '--out', path);
  expect(code).toBe(0);
  const publicKey = /VITE_PACKAGE_KEY=(\S+)/.exec(out.join('\n'))![1]!;
  return { path, publicKey };
}

/**
 * Wraps the bare Ed25519 key as a JWK, which node:crypto can import directly. A JWK needs
 * base64url, so the printed base64 is decoded and encoded again.
 */
function publicKeyObject(raw: string) {
  return createPublicKey({
    key: { kty: 'OKP', crv: 'Ed25519', x: Buffer.from(raw, 'base64').toString('base64url') },
    format: 'jwk',
  });
}

forEachDialect((t) => {
  describe('update/', () => {
    // Escaping keeps odd characters in the version from changing the query string.
    const ask = async (v: string) => {
      const app = await t.server();
      return (await app.inject(`${PREFIX}update/?v=${encodeURIComponent(v)}`)).json();
    };

    it('offers nothing until the operator sets a notice, then to older apps only, until cleared', async () => {
      expect(await ask('1.0.2')).toEqual({ show: 0 });
      const set = await t.admin(
        'update:set',
        '--content',
        '新版本已发布，修复了若干问题',
        '--android-url',
        'https://tavrin.test/tavrin.apk',
        '--ios-url',
        'itms-apps://apps.apple.com/app/id1',
        '--min-version',
        '1.0.10',
      );
      expect(set.code).toBe(0);
      const offered = {
        show: 1,
        content: '新版本已发布，修复了若干问题',
        aurl: 'https://tavrin.test/tavrin.apk',
        iosurl: 'itms-apps://apps.apple.com/app/id1',
      };
      expect(await ask('1.0.2')).toEqual(offered);
      // Versions are compared part by part as numbers: 9 is less than 10, so 1.0.9 is still older.
      // Compared as text it would come after 1.0.10 and get no offer.
      expect(await ask('1.0.9')).toEqual(offered);
      // The minimum version itself needs no update, and 1.1 is past it because its second part, 1,
      // beats 0.
      expect(await ask('1.0.10')).toEqual({ show: 0 });
      expect(await ask('1.1')).toEqual({ show: 0 });

      expect((await t.admin('update:clear')).out).toEqual(['Withdrew the update notice.']);
      expect(await ask('1.0.2')).toEqual({ show: 0 });
      // Clearing a second time does no harm and says that there was nothing to clear.
      expect((await t.admin('update:clear')).out).toEqual(['No update notice was set.']);
    });

    // Covers an empty value, text, a NUL character, a negative number, too many parts and a number
    // far too long.
    it.each(['', 'abc', '1.0.2\u0000', '-1', '1.0.2.3.4', '9'.repeat(40)])(
      'refuses the version %j with the empty record',
      async (v) => {
        const app = await t.server();
        const res = await app.inject(`${PREFIX}update/?v=${encodeURIComponent(v)}`);
        // Status and body are compared together, so a failure shows both.
        expect([res.statusCode, res.body]).toEqual([400, '{}']);
      },
    );

    // Each row leaves out or spoils one thing, and its second entry is a word the error must
    // contain, so that the operator learns which option to correct.
    it.each([
      [['--min-version', '1.0.3', '--android-url', 'https://a.test/'], 'content'],
      [['--content', '新版本', '--android-url', 'https://a.test/'], 'min-version'],
      [['--content', '新版本', '--min-version', '1.0.3'], 'android-url'],
      [
        ['--content', '新版本', '--min-version', '1.0.3', '--android-url', 'javascript:alert(1)'],
        'http',
      ],
      [
        ['--content', '新版本', '--min-version', 'latest', '--ios-url', 'https://a.test/'],
        'min-version',
      ],
      [['--content', '新版本', '--min-version', '1.0.3', '--colour', 'red'], 'unknown option'],
    ])('update:set %j fails and sets nothing', async (args, said) => {
      const { code, err } = await t.admin('update:set', ...args);
      expect(code).toBe(1);
      expect(err.join('\n')).toContain(said);
      // 1.0.2 is below each minimum version given here as a number, so a notice stored in spite of
      // the error would be offered.
      expect(await ask('1.0.2')).toEqual({ show: 0 });
    });
  });

  describe('app packages', () => {
    it('publishes a signed package of the built app that updatere/ offers to older package versions', async () => {
      const key = await keygen(t);
      // The key has to exist before the folder is written, because the app carries the public key
      // it will check packages with.
      const dir = await builtApp(t, 'next', '1.0.3', key.publicKey);
      const published = await t.admin('package:publish', dir, '--key', key.path);
      expect(published).toMatchObject({ code: 0, err: [] });
      expect(published.out[0]).toMatch(/^Published package 1\.0\.3 \(build mark-next, 3 files/);

      const app = await t.server();
      // The offered address is built from the host the request came to, so the header set here
      // comes back in `url`.
      const offer = (v: string) =>
        app.inject({ url: `${PREFIX}updatere/?v=${v}`, headers: { host: 'tavrin.test' } });
      const { show, url } = (await offer('1.0.2')).json();
      expect(show).toBe(1);
      expect(url).toMatch(/^http:\/\/tavrin\.test\/packages\/tavrin-1\.0\.3-[0-9a-f]{12}\.pkg$/);
      // The published version itself gets no offer, and neither does the one-part version 2, which
      // counts as newer than 1.0.3.
      expect((await offer('1.0.3')).json()).toEqual({ show: 0 });
      expect((await offer('2')).json()).toEqual({ show: 0 });

      const path = new URL(url).pathname;
      const file = await app.inject(path);
      // The signature lies beside the package, under the same path with `.sig` added, as base64
      // text.
      const sig = await app.inject(`${path}.sig`);
      expect([file.statusCode, sig.statusCode]).toEqual([200, 200]);
      expect(file.headers['cache-control']).toContain('immutable');
      // The signature covers the compressed bytes exactly as served, so `rawPayload` is checked
      // before anything is unpacked; a body decoded to text would not match. The algorithm is null
      // because Ed25519 does its own hashing.
      expect(
        verify(
          null,
          file.rawPayload,
          publicKeyObject(key.publicKey),
          Buffer.from(sig.body, 'base64'),
        ),
      ).toBe(true);
      // Two layers come off in turn: gzip first, then the package format with its index and files.
      const { index, files } = await decodePackage(new Uint8Array(gunzipSync(file.rawPayload)));
      expect([index.version, index.build]).toEqual(['1.0.3', 'mark-next']);
      // The service worker is the server's to serve; a package never carries one.
      expect([...files.keys()]).toEqual(['assets/main-1a.js', 'build.json', 'index.html']);
    });

    it('refuses a version not newer than the published one, and an app built with another key', async () => {
      const key = await keygen(t);
      const other = await keygen(t, 'other.key');
      // Publishing 1.0.4 first gives the cases below something to be measured against.
      expect(
        (
          await t.admin(
            'package:publish',
            await builtApp(t, 'a', '1.0.4', key.publicKey),
            '--key',
            key.path,
          )
        ).code,
      ).toBe(0);

      // All four are published with the first key. The last two use 1.0.5, which is new enough, so
      // only the key built into the app can be the reason for refusing them.
      const cases: [string, string, string, string][] = [
        ['same', '1.0.4', key.publicKey, 'not newer'],
        ['older', '1.0.3', key.publicKey, 'not newer'],
        ['mismatch', '1.0.5', other.publicKey, 'another package key'],
        ['keyless', '1.0.5', '', 'no package key'],
      ];
      for (const [name, version, builtWith, said] of cases) {
        const { code, err } = await t.admin(
          'package:publish',
          await builtApp(t, name, version, builtWith),
          '--key',
          key.path,
        );
        // The name is compared with itself only so that a failing case can be recognised.
        expect([name, code, err.join('\n')]).toEqual([name, 1, expect.stringContaining(said)]);
      }
      expect((await t.admin('package:list')).out).toEqual([
        expect.stringMatching(/^1\.0\.4\tmark-a\t/),
      ]);
      // The folder is checked as well as the list, since a refused publish must not leave a
      // package file behind.
      const stored = await readdir(join(t.dataDir, 'packages'));
      expect(stored.filter((f) => f.endsWith('.pkg'))).toHaveLength(1);
    });

    it('keygen never replaces a key file, and publish names a missing or wrong key file', async () => {
      const key = await keygen(t);
      const before = await readFile(key.path, 'utf8');
      const again = await t.admin('package:keygen', '--out', key.path);
      // Exit code 1 with unchanged contents: replacing the key would leave apps built with the old
      // public key unable to verify new packages.
      expect([again.code, await readFile(key.path, 'utf8')]).toEqual([1, before]);

      const dir = await builtApp(t, 'x', '1.0.3', key.publicKey);
      // A file that exists but holds HTML, to tell a wrong key file from a missing one.
      const notKey = join(t.dataDir, 'x', 'index.html');
      for (const [path, said] of [
        [join(t.dataDir, 'missing.key'), 'no such file'],
        [notKey, 'not a private key'],
      ] as const) {
        const { code, err } = await t.admin('package:publish', dir, '--key', path);
        expect([code, err.join('')]).toEqual([1, expect.stringContaining(said)]);
      }
      // Here the key is good and the folder is at fault: builtApp writes into a subfolder, so the
      // data folder has no `build.json` of its own.
      expect(
        (await t.admin('package:publish', t.dataDir, '--key', key.path)).err.join(''),
      ).toContain('no built app');
    });

    it('serves package files only: nothing else of the data folder, no half-written file', async () => {
      // Nothing has been published in this test, so the folder is made by hand.
      await mkdir(join(t.dataDir, 'packages'), { recursive: true });
      await writeFile(join(t.dataDir, 'packages', 'tavrin-9.pkg.part'), 'half');
      await writeFile(join(t.dataDir, 'packages', 'notes.txt'), 'x');
      const app = await t.server();
      // Two files that do exist in the folder but are not packages, two ways of climbing out of
      // it, plain and percent-encoded, and the folder itself, which must not be listed.
      for (const path of [
        '/packages/tavrin-9.pkg.part',
        '/packages/notes.txt',
        '/packages/../tavrin.sqlite',
        '/packages/%2e%2e/tavrin.sqlite',
        '/packages/',
      ]) {
        expect([path, (await app.inject(path)).statusCode]).toEqual([path, 404]);
      }
    });
  });
});
