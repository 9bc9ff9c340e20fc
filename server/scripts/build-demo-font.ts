/**
 * Writes server/src/demo/font/NotoSansSC-Bold-demo.otf: Noto Sans CJK SC Bold (SIL Open Font
 * License 1.1, see server/src/demo/font/OFL.txt) cut down to the characters the demo pictures
 * draw, so that they look the same on every machine, with or without CJK fonts of its own.
 *
 * Needs Debian's fonts-noto-cjk (the source font) and fonttools (pyftsubset):
 *   apt-get install fonts-noto-cjk fonttools
 * Run from the repository root after a demo label gains a character:
 *   npx tsx server/scripts/build-demo-font.ts
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { demoPieces } from '../src/demo/index.js';
import { DEMO_FONT_FILE, TILE_MARK } from '../src/demo/tiles.js';

const SOURCE = '/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc';
// The collection's faces: JP, KR, SC, TC, HK, then the Mono ones.
const SC_FACE = 2;

const labels = demoPieces
  .flatMap((piece) => piece.tiles())
  .flatMap((tile) => ('label' in tile ? [tile.label] : []));
// Printable ASCII too: Latin labels and the mark need no rebuild.
const ascii = Array.from({ length: 95 }, (_, i) => String.fromCharCode(32 + i)).join('');
const chars = [...new Set([...labels.join(''), ...TILE_MARK, ...ascii])].sort().join('');

const dir = mkdtempSync(join(tmpdir(), 'tavrin-font-'));
try {
  const text = join(dir, 'chars.txt');
  writeFileSync(text, chars);
  const out = fileURLToPath(DEMO_FONT_FILE);
  execFileSync(
    'pyftsubset',
    [
      SOURCE,
      `--font-number=${SC_FACE}`,
      `--text-file=${text}`,
      // Outlines and metrics only: the pictures need no hinting, no layout features.
      '--layout-features=',
      '--no-hinting',
      '--desubroutinize',
      // Every name record, the copyright and the licence among them.
      '--name-IDs=*',
      `--output-file=${out}`,
    ],
    { stdio: 'inherit' },
  );
  console.log(`${out}: ${[...chars].length} characters, ${statSync(out).size} bytes`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
