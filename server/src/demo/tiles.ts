import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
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

/** The address under which the server serves a demo picture. */
export function demoPicture(file: string): string {
  return `/uploads/demo/${file}`;
}

export function demoPictureDir(dataDir: string): string {
  return join(dataDir, 'uploads', 'demo');
}

const escapeXml = (s: string) =>
  s.replace(/[&<>"]/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[ch]!);

function svg({ width, height, hue, label }: TileDesign): string {
  const size = Math.round(Math.min(height * 0.2, (width * 0.8) / Math.max(label.length, 1)));
  // Without CJK fonts the text shows as boxes; the tile is still a valid picture.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="hsl(${hue},62%,58%)"/><stop offset="1" stop-color="hsl(${(hue + 35) % 360},66%,34%)"/>
</linearGradient></defs>
<rect width="100%" height="100%" fill="url(#g)"/>
<circle cx="${width * 0.85}" cy="${height * 0.2}" r="${height * 0.35}" fill="#fff" fill-opacity="0.08"/>
<text x="50%" y="54%" text-anchor="middle" dominant-baseline="middle" fill="#fff"
 font-family="Noto Sans CJK SC, Noto Sans SC, WenQuanYi Micro Hei, PingFang SC, sans-serif"
 font-size="${size}" font-weight="bold">${escapeXml(label)}</text>
<text x="50%" y="88%" text-anchor="middle" fill="#fff" fill-opacity="0.7" font-family="sans-serif"
 font-size="${Math.round(height * 0.06)}">Tavrin</text>
</svg>`;
}

/** Writes every tile as a JPEG under uploads/demo/ of the data folder. */
export async function renderTiles(dataDir: string, designs: readonly TileDesign[]): Promise<void> {
  const dir = demoPictureDir(dataDir);
  await mkdir(dir, { recursive: true });
  await Promise.all(
    designs.map((design) =>
      sharp(Buffer.from(svg(design)))
        .jpeg({ quality: 80, mozjpeg: true })
        .toFile(join(dir, design.file)),
    ),
  );
}
