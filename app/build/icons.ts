/**
 * Tavrin's icon, drawn in code: a white map pin holding a heart on the theme blue. No text, so
 * no font of the machine ever shows in it. Rendered to PNG with sharp at every size that
 * browsers, Android and iOS ask for.
 */
import sharp from 'sharp';

const THEME = '#007ff6';
const DEEP = '#0a5fd1';

/** The pin and heart on a 512 grid, scaled by `scale` around the centre. */
function glyph(scale: number): string {
  const t = `translate(256 256) scale(${scale}) translate(-256 -256)`;
  return `<g transform="${t}">
  <ellipse cx="256" cy="452" rx="74" ry="15" fill="#001d40" opacity="0.22"/>
  <path d="M256 440C206 366 134 306 134 214a122 122 0 0 1 244 0c0 92-72 152-122 226z" fill="#fff"/>
  <path d="M256 272s-68-40-68-84c0-22 17-38 38-38 14 0 24 8 30 18 6-10 16-18 30-18 21 0 38 16 38 38 0 44-68 84-68 84z" fill="${THEME}"/>
</g>`;
}

export type IconKind =
  /** Rounded square on a clear ground: browsers, the tab, the home screen. */
  | 'any'
  /** Full bleed, the glyph inside the middle 80%: the system cuts its own shape. */
  | 'maskable'
  /** Full bleed and opaque: iOS and Android's legacy launcher squares. */
  | 'square'
  /** The glyph alone on a clear ground: Android's adaptive foreground layer. */
  | 'foreground';

export function iconSvg(kind: IconKind): string {
  const ground = `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${THEME}"/><stop offset="1" stop-color="${DEEP}"/></linearGradient></defs>`;
  const body =
    kind === 'any'
      ? `<rect x="16" y="16" width="480" height="480" rx="108" fill="url(#g)"/>${glyph(0.78)}`
      : kind === 'foreground'
        ? glyph(0.56)
        : `<rect width="512" height="512" fill="url(#g)"/>${glyph(kind === 'maskable' ? 0.66 : 0.8)}`;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">${ground}${body}</svg>`;
}

export async function renderIcon(kind: IconKind, size: number): Promise<Buffer> {
  const image = sharp(Buffer.from(iconSvg(kind)), {
    density: Math.max(72, (72 * size) / 512),
  }).resize(size, size);
  // iOS refuses app icons with an alpha channel.
  return (kind === 'square' ? image.flatten({ background: THEME }) : image).png().toBuffer();
}

/** The start-up picture: the glyph in the middle of the theme blue, at any size. */
export async function renderSplash(width: number, height: number): Promise<Buffer> {
  const side = Math.round(Math.min(width, height) * 0.6);
  const glyph = await sharp(Buffer.from(iconSvg('foreground')), {
    density: Math.max(72, (72 * side) / 512),
  })
    .resize(side, side)
    .png()
    .toBuffer();
  return sharp({ create: { width, height, channels: 3, background: THEME } })
    .composite([{ input: glyph, gravity: 'centre' }])
    .png()
    .toBuffer();
}

/** The web app's icons: purpose, size and file under /icons/. */
export const WEB_ICONS = [
  { kind: 'any', size: 192, file: 'icon-192.png' },
  { kind: 'any', size: 512, file: 'icon-512.png' },
  { kind: 'maskable', size: 192, file: 'maskable-192.png' },
  { kind: 'maskable', size: 512, file: 'maskable-512.png' },
  { kind: 'square', size: 180, file: 'apple-touch-icon.png' },
  { kind: 'any', size: 32, file: 'favicon-32.png' },
] as const satisfies readonly { kind: IconKind; size: number; file: string }[];
