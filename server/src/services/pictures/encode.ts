import sharp, { type Metadata, type OutputInfo } from 'sharp';
import { sniffPicture, type PictureFormat } from './sniff.js';

// Every upload is a new picture: the decoder's cache of recent operations would only hold
// memory that no later request reuses.
sharp.cache(false);

/** What an upload may be, and what we make of it. */
export interface PictureRules {
  /** The most bytes a file may have. */
  maxBytes: number;
  /** The most pixels (width × height of the first frame) a file may declare: decompression bombs. */
  maxPixels: number;
  /** The longest side of the stored picture. */
  maxSide: number;
  /** The longest side of its thumbnail for lists. */
  thumbSide: number;
}

export const PICTURE_RULES: PictureRules = {
  maxBytes: 15 * 1024 * 1024,
  maxPixels: 50_000_000,
  maxSide: 2048,
  thumbSide: 480,
};

export type RefusalReason = 'not-a-picture' | 'too-large' | 'too-many-pixels';

/** A file we do not store, and why. */
export class PictureRefused extends Error {
  constructor(readonly reason: RefusalReason) {
    super(reason);
  }
}

/** A picture as we store it: JPEG, sRGB, upright, no metadata at all. */
export interface EncodedPicture {
  picture: Buffer;
  thumb: Buffer;
  width: number;
  height: number;
  /** What the content declared itself to be. */
  format: PictureFormat;
}

/** A decoder failure as a refusal: the declared size over the limit, or no picture at all. */
function refusalOf(error: unknown): PictureRefused {
  const overLimit = error instanceof Error && /pixel limit/i.test(error.message);
  return new PictureRefused(overLimit ? 'too-many-pixels' : 'not-a-picture');
}

/** Scaled down to fit a square of `side`, never up. */
const within = (side: number) =>
  ({ width: side, height: side, fit: 'inside', withoutEnlargement: true }) as const;

const JPEG = { quality: 82, mozjpeg: true } as const;

/**
 * Re-encodes an uploaded file, or refuses it. The content decides the format, not the name
 * or the declared type; only the first frame of an animation is kept. The result is turned
 * upright by its orientation tag, scaled down to `maxSide`, converted to sRGB from any
 * embedded profile, flattened onto white, and written as a new JPEG, so nothing of the
 * original file — EXIF (GPS, camera serials), XMP, IPTC, ICC, comments, trailing bytes —
 * survives.
 */
export async function encodePicture(
  bytes: Buffer,
  rules: PictureRules = PICTURE_RULES,
): Promise<EncodedPicture> {
  if (bytes.length > rules.maxBytes) throw new PictureRefused('too-large');
  const format = sniffPicture(bytes);
  if (format === null) throw new PictureRefused('not-a-picture');
  const input = { limitInputPixels: rules.maxPixels, pages: 1, failOn: 'error' } as const;

  let declared: Metadata;
  try {
    declared = await sharp(bytes, input).metadata();
  } catch (error) {
    throw refusalOf(error);
  }
  // The decoder must read the file as what its first bytes claim (HEIC and AVIF are "heif").
  if (declared.format !== format) throw new PictureRefused('not-a-picture');
  // The header's size, checked before anything is decoded.
  const frameHeight = declared.pageHeight ?? declared.height;
  if (!declared.width || !frameHeight) throw new PictureRefused('not-a-picture');
  if (declared.width * frameHeight > rules.maxPixels) throw new PictureRefused('too-many-pixels');

  let main: { data: Buffer; info: OutputInfo };
  try {
    main = await sharp(bytes, input)
      .autoOrient()
      .resize(within(rules.maxSide))
      .flatten({ background: '#ffffff' })
      .toColourspace('srgb')
      .jpeg(JPEG)
      .toBuffer({ resolveWithObject: true });
  } catch (error) {
    throw refusalOf(error);
  }
  const thumb = await sharp(main.data).resize(within(rules.thumbSide)).jpeg(JPEG).toBuffer();
  return { picture: main.data, thumb, width: main.info.width, height: main.info.height, format };
}
