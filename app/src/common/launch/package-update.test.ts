/*
 * Runs the package update against a fake server, a fake platform and real Ed25519 keys, and checks
 * what gets installed, restarted and logged. `run` queues the server's offer, lets `packageUpdate`
 * download from a table of addresses and returns everything the platform recorded. Each refusal
 * case changes one thing in an otherwise valid pair of package and signature, so that one change
 * must be what stops the install. The last suite calls `readPackage` directly, without any
 * signature.
 */
import { generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import { encodePackage, type Bytes } from '@tavrin/contract';
import { describe, expect, it } from 'vitest';
import { createHarness } from '../../../test/harness';
import type { AppInfo } from '../runtime/device';
import {
  packageUpdate,
  type Download,
  type PackagePlatform,
  type VerifiedPackage,
} from './package-update';
import { readPackage } from './read-package';

/**
 * The signature is expected at the same address with `.sig` added, so the tables below are keyed
 * by both.
 */
const URL_ = 'https://tavrin.test/packages/tavrin-1.0.3-abc.pkg';
const INFO: AppInfo = {
  os: 'Android',
  version: '1.0.2',
  packageVersion: '1.0.2',
  build: 'b0',
  address: 'https://tavrin.test/',
};

function keyPair() {
  const { privateKey, publicKey } = generateKeyPairSync('ed25519');
  // In a JWK the `x` of an Ed25519 key is the bare public key in base64url. It is re-encoded as
  // ordinary base64, the form these tests pass as `publicKey`.
  const x = publicKey.export({ format: 'jwk' }).x!;
  return { privateKey, publicKey: Buffer.from(x, 'base64url').toString('base64') };
}

/**
 * `ours` plays the key built into the app; `theirs` is an equally valid pair that the app does not
 * know.
 */
const ours = keyPair();
const theirs = keyPair();

async function packageBytes(version = '1.0.3'): Promise<Bytes> {
  const file = (path: string, text: string) => ({ path, bytes: new TextEncoder().encode(text) });
  const container = await encodePackage({ version, build: 'b1' }, [
    file('index.html', '<!doctype html><script src="/assets/a.js"></script>'),
    file('assets/a.js', 'console.log("new")'),
  ]);
  // The signature is made over these gzipped bytes, not over the container inside, so it can be
  // checked before anything is unpacked. The copy turns Node's Buffer into a plain Uint8Array.
  return new Uint8Array(gzipSync(container));
}

/**
 * Ed25519 does its own hashing, so the algorithm argument of `sign` is null. The signature file
 * holds base64 text: 64 signature bytes become 88 characters.
 */
const signed = (bytes: Bytes, key: KeyObject = ours.privateKey) =>
  new TextEncoder().encode(sign(null, bytes, key).toString('base64'));

/** A platform whose downloads answer from a table and whose installer records what it got. */
function platform(files: Record<string, Download>, refuse = false) {
  const installed: VerifiedPackage[] = [];
  const downloads: string[] = [];
  let restarts = 0;
  const p: PackagePlatform = {
    download: async (url) => {
      downloads.push(url);
      // An address missing from the table answers 404 instead of rejecting, so a case can leave
      // out a file simply by not listing it.
      return files[url] ?? { status: 404, bytes: new Uint8Array() };
    },
    install: async (pkg) => {
      if (refuse) throw new Error('the installer refused');
      installed.push(pkg);
    },
    restart: () => void restarts++,
  };
  // `restarts` is handed out as a function because a plain number would be copied now and stay 0.
  return { p, installed, downloads, restarts: () => restarts };
}

async function run(
  files: Record<string, Download>,
  options: { answer?: unknown; publicKey?: string; refuse?: boolean } = {},
) {
  const h = createHarness();
  // The update needs only `ctx.api`, so a screen with an empty state is enough to get a context.
  const { ctx } = h.open(() => ({ state: {} }));
  // `??` keeps an empty string as a given value. The cases with an empty answer or an empty key
  // rely on this; `||` would replace both with the working defaults.
  h.server.queue('updatere', options.answer ?? { show: 1, url: URL_ });
  const target = platform(files, options.refuse);
  const log: string[] = [];
  await packageUpdate({
    ctx,
    device: { appInfo: async () => INFO },
    platform: target.p,
    publicKey: options.publicKey ?? ours.publicKey,
    apiBase: 'https://api.test/index.php/index/index/',
    log: (line) => log.push(line),
  });
  return { h, ...target, log };
}

const ok = (bytes: Bytes): Download => ({ status: 200, bytes });

describe('Package update', () => {
  it('asks with the package version, installs a package whose signature checks, and restarts', async () => {
    const bytes = await packageBytes();
    const { h, installed, restarts } = await run({
      [URL_]: ok(bytes),
      [`${URL_}.sig`]: ok(signed(bytes)),
    });
    expect(h.server.last('updatere').url).toBe(
      'https://api.test/index.php/index/index/updatere/?v=1.0.2',
    );
    // The installer gets the signature as the decoded text of the file, next to the untouched
    // bytes, so it can repeat the check itself.
    expect(installed).toEqual([
      { bytes, signature: new TextDecoder().decode(signed(bytes)), installedVersion: '1.0.2' },
    ]);
    expect(restarts()).toBe(1);
    // Nothing shows: no toast, no dialog, no indicator.
    expect([h.toasts, h.modals, h.loading]).toEqual([[], [], null]);
  });

  const flip = (bytes: Bytes, at: number) => {
    // The change is made on a copy because callers still sign the original bytes. XOR with 1 flips
    // the lowest bit, so the byte is sure to differ.
    const copy = bytes.slice();
    copy[at] = copy[at]! ^ 0x01;
    return copy;
  };

  it.each<[string, () => Promise<Record<string, Download>>]>([
    [
      'a tampered package',
      async () => {
        const bytes = await packageBytes();
        // A gzip file ends in an 8-byte trailer, so the tenth byte from the end still lies in the
        // compressed data.
        return { [URL_]: ok(flip(bytes, bytes.length - 10)), [`${URL_}.sig`]: ok(signed(bytes)) };
      },
    ],
    [
      'a package signed by another key',
      async () => {
        const bytes = await packageBytes();
        return { [URL_]: ok(bytes), [`${URL_}.sig`]: ok(signed(bytes, theirs.privateKey)) };
      },
    ],
    [
      'a truncated download',
      async () => {
        const bytes = await packageBytes();
        return {
          [URL_]: ok(bytes.subarray(0, bytes.length - 100)),
          [`${URL_}.sig`]: ok(signed(bytes)),
        };
      },
    ],
    [
      'a tampered signature',
      async () => {
        const bytes = await packageBytes();
        // The flip hits a character of the base64 text, giving either a different signature or a
        // character outside the alphabet. Neither may lead to an install.
        return { [URL_]: ok(bytes), [`${URL_}.sig`]: ok(flip(signed(bytes), 5)) };
      },
    ],
    [
      'a signature that is no base64',
      async () => ({
        [URL_]: ok(await packageBytes()),
        [`${URL_}.sig`]: ok(new TextEncoder().encode('%%%')),
      }),
    ],
    [
      'a package answered with 404',
      async () => {
        const bytes = await packageBytes();
        // Bytes and signature match here, so the status alone has to stop the install.
        return { [URL_]: { status: 404, bytes }, [`${URL_}.sig`]: ok(signed(bytes)) };
      },
    ],
    [
      'a package answered with 500',
      async () => {
        const bytes = await packageBytes();
        return { [URL_]: { status: 500, bytes }, [`${URL_}.sig`]: ok(signed(bytes)) };
      },
    ],
    ['no signature file', async () => ({ [URL_]: ok(await packageBytes()) })],
  ])('never installs %s and leaves the app as it is', async (_name, files) => {
    const { installed, restarts, h, log } = await run(await files());
    expect([installed, restarts()]).toEqual([[], 0]);
    expect([h.toasts, h.modals]).toEqual([[], []]);
    // Each refusal logs exactly one line, so a silent drop would fail here just as a second
    // message would.
    expect(log).toHaveLength(1);
  });

  it('downloads nothing when no key is built in, the address is no web address, or nothing is offered', async () => {
    const bytes = await packageBytes();
    const files = { [URL_]: ok(bytes), [`${URL_}.sig`]: ok(signed(bytes)) };
    // Each of these cases must end before the first download. The files are complete and correctly
    // signed, so nothing but the option under test can hold the update back.
    for (const options of [
      { publicKey: '' },
      { answer: { show: 1, url: 'javascript:alert(1)' } },
      { answer: { show: 0, url: URL_ } },
      { answer: { show: '0', url: URL_ } },
      { answer: { url: URL_ } },
      { answer: '' },
    ]) {
      const target = await run(files, options);
      // The options are part of the compared value so that a failure shows which case of the loop
      // it came from.
      expect([options, target.downloads, target.installed, target.restarts()]).toEqual([
        options,
        [],
        [],
        0,
      ]);
    }
  });

  it('takes show as "1" too, and an address relative to the server', async () => {
    const bytes = await packageBytes();
    const relative = '/packages/tavrin-1.0.3-abc.pkg';
    // The leading slash makes the address relative to the host, so the `/index.php/index/index/`
    // path of the API base drops out.
    const absolute = `https://api.test${relative}`;
    const { installed, downloads } = await run(
      { [absolute]: ok(bytes), [`${absolute}.sig`]: ok(signed(bytes)) },
      { answer: { show: '1', url: relative } },
    );
    // Both downloads start together, the package first, so the recorded order is fixed.
    expect(downloads).toEqual([absolute, `${absolute}.sig`]);
    expect(installed).toHaveLength(1);
  });

  it('does not restart when the installer refuses', async () => {
    const bytes = await packageBytes();
    const { restarts, log } = await run(
      { [URL_]: ok(bytes), [`${URL_}.sig`]: ok(signed(bytes)) },
      { refuse: true },
    );
    expect(restarts()).toBe(0);
    // The refusal is thrown before the success line and the restart, so the caught error is the
    // only thing logged.
    expect(log).toEqual(['package update: ended: the installer refused']);
  });
});

describe("the installer's own checks", () => {
  it('unpacks a newer package, and refuses the same, an older one and anything not gzip', async () => {
    // The second argument is the installed version. 1.0.3 over 1.0.2 unpacks, while an equal
    // version is refused just like a lower one.
    const { index, files } = await readPackage(await packageBytes('1.0.3'), '1.0.2');
    expect([index.version, [...files.keys()]]).toEqual(['1.0.3', ['index.html', 'assets/a.js']]);
    await expect(readPackage(await packageBytes('1.0.3'), '1.0.3')).rejects.toThrow(/not newer/);
    await expect(readPackage(await packageBytes('1.0.1'), '1.0.2')).rejects.toThrow(/not newer/);
    await expect(readPackage(new TextEncoder().encode('plain'), '1.0.2')).rejects.toThrow(/gzip/);
    const bytes = await packageBytes();
    // Cutting 8 bytes removes the gzip trailer with its checksum and length, so unpacking must
    // fail although the compressed data itself is whole.
    await expect(readPackage(bytes.subarray(0, bytes.length - 8), '1.0.2')).rejects.toThrow();
  });
});
