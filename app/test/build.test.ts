/** What the build makes of its settings, and the manifest and icons it writes. */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { readAppBuild } from '../build/build-info';
import { renderIcon, renderSplash, WEB_ICONS } from '../build/icons';
import { manifest } from '../build/manifest';
import { compressTree, launchFiles } from '../build/wire';

/**
 * Thirty-two bytes as base64 text. The length matters: the refusal cases below reject a key of 16
 * bytes.
 */
const KEY = Buffer.alloc(32, 7).toString('base64');

describe('build settings', () => {
  it('default to the app version and a build mark, and take the package key', () => {
    const build = readAppBuild('.', { VITE_PACKAGE_KEY: KEY });
    // Both versions are literals, so a new app version means changing this line too.
    expect(build).toMatchObject({ version: '1.0.2', packageVersion: '1.0.2', packageKey: KEY });
    // With no `VITE_BUILD_MARK` the mark starts with eight digits, a T and four digits. The
    // pattern has no end anchor, so more may follow.
    expect(build.build).toMatch(/^\d{8}T\d{4}/);
    expect(
      readAppBuild('.', { VITE_PACKAGE_VERSION: '1.0.3', VITE_BUILD_MARK: 'm1' }),
    ).toMatchObject({
      packageVersion: '1.0.3',
      build: 'm1',
      packageKey: '',
    });
  });

  // Each pattern is the name of the setting at fault, so the error has to name it. The 16-byte key
  // is well-formed base64 but half the length of `KEY`, which tests the length apart from the text
  // that is no key.
  it.each([
    [{ VITE_PACKAGE_VERSION: '1.0.3-beta' }, /VITE_PACKAGE_VERSION/],
    [{ VITE_PACKAGE_KEY: 'not-a-key' }, /VITE_PACKAGE_KEY/],
    [{ VITE_PACKAGE_KEY: Buffer.alloc(16).toString('base64') }, /VITE_PACKAGE_KEY/],
  ])('refuse %j', (env, message) => {
    expect(() => readAppBuild('.', env)).toThrow(message);
  });
});

describe('manifest and icons', () => {
  it('name the app with its colours, and list PNG icons that have the sizes they claim', async () => {
    const m = manifest();
    expect(m).toMatchObject({
      name: 'Tavrin',
      short_name: 'Tavrin',
      start_url: '/',
      display: 'standalone',
      theme_color: '#007ff6',
      background_color: '#EFEFEF',
    });
    const png = m.icons.filter((i) => i.type === 'image/png');
    // Arrays compare in order, so rearranging the manifest's PNG icons fails here as well.
    expect(png.map((i) => `${i.purpose} ${i.sizes}`)).toEqual([
      'any 192x192',
      'any 512x512',
      'maskable 192x192',
      'maskable 512x512',
    ]);
    for (const icon of WEB_ICONS) {
      const { width, height } = await sharp(await renderIcon(icon.kind, icon.size)).metadata();
      // The file name stands on both sides so that a failure shows which icon has the wrong size.
      expect([icon.file, width, height]).toEqual([icon.file, icon.size, icon.size]);
    }
  });

  // At 100 pixels the safe circle has a radius of 40 around (50, 50). The edge points lie 45 away;
  // (12, 12) is inside the middle square but about 54 away, so it tests the circle and not just
  // the margins.
  it('keep the maskable glyph inside the safe circle and the iOS square opaque', async () => {
    const { data, info } = await sharp(await renderIcon('maskable', 100))
      .raw()
      .toBuffer({ resolveWithObject: true });
    // Raw pixels lie row by row with their channels together, and red comes first: (50, 60) in a
    // 100-pixel row is pixel 6050, at byte 6050 times the channel count.
    const at = (x: number, y: number) => data[(y * info.width + x) * info.channels]!;
    // Outside the middle 80% only the blue ground shows (red channel 0 or close).
    for (const [x, y] of [
      [5, 50],
      [95, 50],
      [50, 5],
      [50, 95],
      [12, 12],
    ])
      expect(at(x!, y!)).toBeLessThan(40);
    // The white pin below its blue heart.
    expect(at(50, 60)).toBeGreaterThan(200);
    expect((await sharp(await renderIcon('square', 64)).metadata()).hasAlpha).toBe(false);
    expect(await sharp(await renderSplash(320, 480)).metadata()).toMatchObject({
      width: 320,
      height: 480,
    });
  });
});

describe('bytes on the wire', () => {
  // Names drive the fakes: "index…" makes the entry, and "new…" brings new.css. Both new.js and
  // new-view.js therefore carry that stylesheet, and the result must list it once.
  const chunk = (fileName: string, facadeModuleId: string | null, imports: string[] = []) => ({
    type: 'chunk' as const,
    fileName,
    facadeModuleId,
    isEntry: fileName.startsWith('index'),
    imports,
    viteMetadata: { importedCss: new Set(fileName.startsWith('new') ? ['new.css'] : []) },
  });

  it('preloads what the launch screen needs beyond the entry, and nothing of other screens', () => {
    const bundle = Object.fromEntries(
      [
        chunk('index.js', '/app/src/main.ts', ['vue.js']),
        chunk('vue.js', null),
        chunk('new.js', '/app/src/pages/new/new.ts', ['paging.js', 'vue.js']),
        chunk('new-view.js', '/app/src/pages/new/new.vue?vue', ['strip.js']),
        chunk('paging.js', null),
        chunk('strip.js', null, ['paging.js']),
        chunk('detail.js', '/app/src/pages/detail/detail.ts', ['map.js']),
        chunk('map.js', null),
      ].map((c) => [c.fileName, c]),
    );
    // new.js and new-view.js are the starting points, and strip.js and paging.js follow through
    // their imports. vue.js is left out because the entry already imports it. The id of
    // new-view.js ends in `?vue`, which the pattern's `$` does not accept as it stands, so
    // `launchFiles` has to set the query aside before matching.
    const files = launchFiles(
      bundle as unknown as Parameters<typeof launchFiles>[0],
      /[\\/]src[\\/]pages[\\/]new[\\/]new\.(ts|vue)$/,
    );
    // The scripts are sorted first, so the test does not depend on the order in which imports are
    // walked.
    expect({ js: [...files.js].sort(), css: files.css }).toEqual({
      js: ['new-view.js', 'new.js', 'paging.js', 'strip.js'],
      css: ['new.css'],
    });
  });

  it('writes brotli and gzip copies of the text files that they make smaller', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavrin-wire-'));
    try {
      mkdirSync(join(dir, 'assets'));
      const big = `console.log(${JSON.stringify('tavrin '.repeat(200))})`;
      writeFileSync(join(dir, 'assets', 'a.js'), big);
      writeFileSync(join(dir, 'small.css'), 'a{}');
      // A chunk of a few hundred bytes, as the launch page loads a dozen of: brotli still wins.
      const chunk =
        'import{r as e}from"./index-AbC123.js";const t=(n,o)=>n.map((s,i)=>{const c=o(s);' +
        'return c==null?`i${i}`:`k${String(c)}`});export{t as rowKeys};';
      writeFileSync(join(dir, 'assets', 'row.js'), chunk);
      // Two thousand equal bytes would shrink well, so the lack of copies shows that the kind of
      // file decides here.
      writeFileSync(join(dir, 'icon.png'), Buffer.alloc(2000));
      compressTree(dir);
      // The recursive listing includes the folder itself. a.js (1415 characters) gets both copies,
      // row.js only the brotli one, and small.css none.
      expect(readdirSync(dir, { recursive: true }).map(String).sort()).toEqual([
        'assets',
        'assets/a.js',
        'assets/a.js.br',
        'assets/a.js.gz',
        'assets/row.js',
        'assets/row.js.br',
        'icon.png',
        'small.css',
      ]);
      expect(brotliDecompressSync(readFileSync(join(dir, 'assets', 'a.js.br'))).toString()).toBe(
        big,
      );
      expect(gunzipSync(readFileSync(join(dir, 'assets', 'a.js.gz'))).toString()).toBe(big);
      expect(brotliDecompressSync(readFileSync(join(dir, 'assets', 'row.js.br'))).toString()).toBe(
        chunk,
      );
    } finally {
      // Runs after a failed expectation too, so no temporary folder stays behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
