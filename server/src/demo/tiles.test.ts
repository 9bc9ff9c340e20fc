import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { demoPieces } from './index.js';
import { demoFont, TILE_MARK, tileSvg, type TileDesign } from './tiles.js';

const SERVER_DIR = fileURLToPath(new URL('../..', import.meta.url));

// Renders an SVG in a process of its own and prints a hash of the pixels: with
// FONTCONFIG_FILE naming an empty configuration, that process has no fonts at all.
const RENDER = `
const sharp = require('sharp');
let svg = '';
process.stdin.on('data', (d) => (svg += d)).on('end', async () => {
  const { data } = await sharp(Buffer.from(svg)).raw().toBuffer({ resolveWithObject: true });
  process.stdout.write(require('node:crypto').createHash('sha256').update(data).digest('hex'));
});`;

function pixels(svg: string, env: NodeJS.ProcessEnv = process.env): string {
  return execFileSync(process.execPath, ['-e', RENDER], { input: svg, cwd: SERVER_DIR, env })
    .toString()
    .trim();
}

const design = (label: string): TileDesign => ({
  file: 'x.jpg',
  width: 300,
  height: 160,
  hue: 200,
  label,
});

describe('demo tiles', () => {
  it('find a glyph in the shipped font for every character they draw', () => {
    const labels = demoPieces
      .flatMap((piece) => piece.tiles())
      .flatMap((tile) => ('label' in tile ? [tile.label] : []));
    const missing = [...new Set([...labels.join(''), ...TILE_MARK])].filter(
      (ch) => demoFont().charToGlyphIndex(ch) === 0,
    );
    // A new label with a new character: run `npx tsx server/scripts/build-demo-font.ts`.
    expect(missing).toEqual([]);
  });

  it('draw every label of the data set whole, at the size its tiles have', () => {
    // 民宿 and 交通 on the content tiles once came out as a stray stroke: a number of their
    // outlines was written as NaN, which ends the path.
    const tiles = demoPieces
      .flatMap((piece) => piece.tiles())
      .flatMap((tile) => ('label' in tile ? [tile] : []));
    expect(tiles.map((tile) => tile.label)).toEqual(expect.arrayContaining(['民宿', '交通']));
    const broken = tiles.filter((tile) => {
      const paths = [...tileSvg(tile).matchAll(/<path d="([^"]*)"/g)].map((m) => m[1]!);
      const numbers = paths.flatMap((d) => d.split(/[MLQCZ ]/).filter(Boolean));
      return paths.length !== 2 || numbers.some((v) => !Number.isFinite(Number(v)));
    });
    expect(broken.map((tile) => `${tile.file} ${tile.label}`)).toEqual([]);
  });

  it('draw their texts the same on a machine without any font', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavrin-no-fonts-'));
    try {
      const config = join(dir, 'fonts.conf');
      writeFileSync(
        config,
        `<?xml version="1.0"?><fontconfig><cachedir>${dir}</cachedir></fontconfig>`,
      );
      const noFonts = { ...process.env, FONTCONFIG_FILE: config };
      const svg = tileSvg(design('酒吧咖啡馆'));
      expect(pixels(svg, noFonts)).toBe(pixels(svg));
      // The label is drawn: the tile differs from one without it.
      expect(pixels(svg, noFonts)).not.toBe(pixels(tileSvg(design(''))));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
