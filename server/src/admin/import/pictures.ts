import { randomBytes } from 'node:crypto';
import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';

/** Where imported pictures go, under the data folder's uploads/. */
const FOLDER = 'content';
// Wide enough for the detail banner on any phone; larger files only cost the users' data.
const MAX_WIDTH = 1500;
const MAX_INPUT_PIXELS = 50_000_000;

/**
 * Stores a picture file for the content: re-encoded as JPEG (the camera's EXIF data, which may
 * hold a position, goes; the orientation is applied first), at most MAX_WIDTH wide, under a
 * random name. Its address under /uploads/, and the file, so that a failed import can remove it.
 */
export async function storePicture(
  dataDir: string,
  source: string,
): Promise<{ address: string; file: string }> {
  const name = `${randomBytes(12).toString('hex')}.jpg`;
  const dir = join(dataDir, 'uploads', FOLDER);
  await mkdir(dir, { recursive: true });
  const file = join(dir, name);
  try {
    await sharp(source, { limitInputPixels: MAX_INPUT_PIXELS })
      .rotate()
      .keepIccProfile()
      .resize({ width: MAX_WIDTH, withoutEnlargement: true })
      .jpeg({ quality: 82, mozjpeg: true })
      .toFile(file);
  } catch (error) {
    await rm(file, { force: true });
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`the picture ${source} cannot be read as a picture (${reason})`, {
      cause: error,
    });
  }
  return { address: `/uploads/${FOLDER}/${name}`, file };
}
