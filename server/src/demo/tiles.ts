import { readFileSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import opentype, { type Font, type Path } from 'opentype.js';
import sharp from 'sharp';

/** A generated picture: a coloured tile with a line of text. */
export interface TileDesign {
  /** File name under uploads/demo/. */
  file: string;
  width: number;
  height: number;
  hue: number;
  label: string;
}

/** The small line at the foot of every tile. */
export const TILE_MARK = 'Tavrin';

/**
 * The font the tiles' texts are drawn with: a subset of Noto Sans SC Bold (SIL Open Font
 * License, OFL.txt beside it) holding the characters of the demo labels and printable ASCII,
 * made by server/scripts/build-demo-font.ts. It stays beside this module's source and is not
 * compiled; the path through the server folder reaches it from src/ and dist/ alike.
 */
export const DEMO_FONT_FILE = new URL(
  '../../src/demo/font/NotoSansSC-Bold-demo.otf',
  import.meta.url,
);

let font: Font | undefined;

export function demoFont(): Font {
  if (!font) {
    const bytes = readFileSync(DEMO_FONT_FILE);
    font = opentype.parse(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length));
  }
  return font;
}

/** A picture drawn by its part: the SVG as it is, no text. */
export interface Drawing {
  file: string;
  svg: string;
}

/** The address under which the server serves a demo picture. */
export function demoPicture(file: string): string {
  return `/uploads/demo/${file}`;
}

export function demoPictureDir(dataDir: string): string {
  return join(dataDir, 'uploads', 'demo');
}

/**
 * A line of text as outlines, centred on `cx` with its em box centred on `cy`. The outlines
 * come from the shipped font, so the picture shows the same letters on every machine: an SVG
 * `<text>` would be drawn with whatever fonts the machine has, or as boxes without CJK fonts.
 */
function textPath(text: string, cx: number, cy: number, size: number, attributes: string): string {
  const f = demoFont();
  const baseline = cy + (size * (f.ascender + f.descender)) / (2 * f.unitsPerEm);
  const x = cx - f.getAdvanceWidth(text, size) / 2;
  return `<path d="${pathData(f.getPath(text, x, baseline, size))}" ${attributes}/>`;
}

/**
 * SVG path data of outlines, two decimals a number. The font library's own writer rounds a
 * number that lies a rounding error off a whole one to NaN, and a NaN ends the path there:
 * the label came out as a stray stroke.
 */
export function pathData(path: Path): string {
  const n = (v: number) => String(Math.round(v * 100) / 100);
  return path.commands
    .map((c) => {
      switch (c.type) {
        case 'M':
        case 'L':
          return `${c.type}${n(c.x)} ${n(c.y)}`;
        case 'Q':
          return `Q${n(c.x1)} ${n(c.y1)} ${n(c.x)} ${n(c.y)}`;
        case 'C':
          return `C${n(c.x1)} ${n(c.y1)} ${n(c.x2)} ${n(c.y2)} ${n(c.x)} ${n(c.y)}`;
        default:
          return 'Z';
      }
    })
    .join('');
}

/** The tile as SVG: a gradient, a soft circle, the label in the middle and the mark below. */
export function tileSvg({ width, height, hue, label }: TileDesign): string {
  const size = Math.round(Math.min(height * 0.2, (width * 0.8) / Math.max(label.length, 1)));
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="hsl(${hue},62%,58%)"/><stop offset="1" stop-color="hsl(${(hue + 35) % 360},66%,34%)"/>
</linearGradient></defs>
<rect width="100%" height="100%" fill="url(#g)"/>
<circle cx="${width * 0.85}" cy="${height * 0.2}" r="${height * 0.35}" fill="#fff" fill-opacity="0.08"/>
${textPath(label, width / 2, height * 0.54, size, 'fill="#fff"')}
${textPath(TILE_MARK, width / 2, height * 0.86, Math.round(height * 0.06), 'fill="#fff" fill-opacity="0.7"')}
</svg>`;
}

/** Writes every tile as a JPEG under uploads/demo/ of the data folder. */
export async function renderTiles(
  dataDir: string,
  designs: readonly (TileDesign | Drawing)[],
): Promise<void> {
  const dir = demoPictureDir(dataDir);
  await mkdir(dir, { recursive: true });
  await Promise.all(
    designs.map((design) =>
      sharp(Buffer.from('svg' in design ? design.svg : tileSvg(design)))
        .jpeg({ quality: 80, mozjpeg: true })
        .toFile(join(dir, design.file)),
    ),
  );
}
