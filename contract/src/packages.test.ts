/*
 * Tests the package container in both directions, then the version and path rules it rests on.
 * Intact containers come from encodePackage and are damaged byte by byte, while withIndex builds
 * ones by hand whose index encodePackage would not write. Each refusal is checked by the class
 * PackageError, not by its message, so a case does not show which check in decodePackage refused
 * it.
 */
import { describe, expect, it } from 'vitest';
import {
  compareVersions,
  decodePackage,
  encodePackage,
  isSafePackagePath,
  isVersion,
  PackageError,
  type Bytes,
} from './packages.js';

const text = (s: string) => new TextEncoder().encode(s);
const FILES = [
  { path: 'index.html', bytes: text('<!doctype html><p>hi</p>') },
  { path: 'assets/app-1a2b.js', bytes: text('console.log(1)') },
  { path: 'icons/empty.png', bytes: new Uint8Array(0) },
];

/**
 * Packs anew on each call, so no test sees bytes that another one changed.
 */
const container = () => encodePackage({ version: '1.0.3', build: 'b7' }, FILES);

/** The container with its index JSON replaced (the length field follows). */
function withIndex(index: unknown, bodies: Bytes[] = []): Bytes {
  const head = text(JSON.stringify(index));
  // 12 is the header: 8 bytes of magic and 4 of index length. The layout is written out here by
  // hand, so a change to the header in packages.ts has to be repeated here.
  const out = new Uint8Array(12 + head.length + bodies.reduce((n, b) => n + b.length, 0));
  out.set(text('TAVRINPK'));
  // setUint32 writes big-endian unless told otherwise, which is the order decodePackage reads.
  new DataView(out.buffer).setUint32(8, head.length);
  out.set(head, 12);
  let at = 12 + head.length;
  for (const b of bodies) {
    out.set(b, at);
    at += b.length;
  }
  return out;
}

describe('package container', () => {
  it('gives back every file, its type and the version and build mark', async () => {
    const { index, files } = await decodePackage(await container());
    expect([index.version, index.build]).toEqual(['1.0.3', 'b7']);
    expect(index.files.map((f) => [f.path, f.size, f.type])).toEqual([
      ['index.html', 24, 'text/html; charset=utf-8'],
      ['assets/app-1a2b.js', 14, 'text/javascript; charset=utf-8'],
      ['icons/empty.png', 0, 'image/png'],
    ]);
    expect(new TextDecoder().decode(files.get('assets/app-1a2b.js'))).toBe('console.log(1)');
  });

  it('refuses to pack a path that could leave the app folder', async () => {
    await expect(
      encodePackage({ version: '1.0.3', build: '' }, [{ path: '../x', bytes: text('') }]),
    ).rejects.toThrow(PackageError);
  });

  // Each damage meets a different point of the format. The last packed file is empty, so cutting 3
  // bytes leaves the script with 11 of its 14, and changing the final byte alters the script's
  // closing bracket: its size still fits but its digest does not. Byte 8 is the highest byte of
  // the length, so 0xff there claims an index of over 4 billion bytes.
  const damaged: [string, (c: Bytes) => Bytes][] = [
    ['empty', () => new Uint8Array(0)],
    ['another magic', (c) => Object.assign(c.slice(), { 0: 0x58 })],
    ['cut in the index', (c) => c.subarray(0, 20)],
    ['cut in a file', (c) => c.subarray(0, c.length - 3)],
    ['a byte more', (c) => Uint8Array.of(...c, 0)],
    ['one file byte changed', (c) => Object.assign(c.slice(), { [c.length - 1]: 0x21 })],
    ['an index length beyond the end', (c) => Object.assign(c.slice(), { 8: 0xff })],
  ];

  it.each(damaged)('refuses a container %s', async (_name, damage) => {
    await expect(decodePackage(damage(await container()))).rejects.toThrow(PackageError);
  });

  // With size 0 the entry needs no body bytes, so withIndex can be called with an index alone.
  const file = {
    path: 'index.html',
    size: 0,
    sha256: 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855',
    type: 'text/html',
  };
  // These are all valid JSON, so the refusal comes from readIndex before any file bytes are looked
  // at. The bad paths stand beside a good index.html, so that the missing-index.html check cannot
  // be what refuses them.
  const indexes: [string, unknown][] = [
    ['no index.html', { format: 1, version: '1.0.3', build: '', files: [] }],
    [
      'a path with ..',
      { format: 1, version: '1.0.3', build: '', files: [file, { ...file, path: 'a/../../etc' }] },
    ],
    [
      'an absolute path',
      { format: 1, version: '1.0.3', build: '', files: [file, { ...file, path: '/etc/x' }] },
    ],
    ['a path twice', { format: 1, version: '1.0.3', build: '', files: [file, file] }],
    ['another format', { format: 2, version: '1.0.3', build: '', files: [file] }],
    ['no version', { format: 1, build: '', files: [file] }],
    ['a negative size', { format: 1, version: '1.0.3', build: '', files: [{ ...file, size: -1 }] }],
    ['not a record', [file]],
  ];

  it.each(indexes)('refuses an index with %s', async (_name, index) => {
    await expect(decodePackage(withIndex(index))).rejects.toThrow(PackageError);
  });

  it('accepts a hand-made container that keeps the rules', async () => {
    const { index } = await decodePackage(
      withIndex({ format: 1, version: '2', build: 'x', files: [file] }),
    );
    expect(index.version).toBe('2');
  });
});

describe('versions and paths', () => {
  // Parts compare as numbers, so 10 is newer than 9 although it sorts lower as text, and missing
  // parts count as 0.
  it.each([
    ['1.0.2', '1.0.3', -1],
    ['1.0.10', '1.0.9', 1],
    ['1.0', '1.0.0', 0],
    ['2', '1.9.9.9', 1],
  ] as const)('%s against %s', (a, b, sign) => {
    // compareVersions returns the difference of the first unequal parts, of any size, so only its
    // sign is compared.
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
  });

  it.each([
    ['1.0.2', true],
    ['10', true],
    ['1.2.3.4', true],
    ['1.2.3.4.5', false],
    ['1.0.2-beta', false],
    ['', false],
    [' 1.0', false],
    [102, false],
  ] as const)('%j is a version: %s', (v, ok) => {
    expect(isVersion(v)).toBe(ok);
  });

  // 'a//b' and 'a/b/' split into an empty segment, which the pattern refuses. The backslash and
  // 'é' lie outside its character set.
  it.each([
    ['index.html', true],
    ['assets/a-1.js', true],
    ['a/./b', false],
    ['a//b', false],
    ['a\\b', false],
    ['a/b/', false],
    ['..', false],
    ['é.js', false],
  ] as const)('%j is a safe path: %s', (p, ok) => {
    expect(isSafePackagePath(p)).toBe(ok);
  });
});
