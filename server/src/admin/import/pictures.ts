import { readFile } from 'node:fs/promises';
import { encodePicture, PictureRefused, sniffPicture } from '../../services/pictures/index.js';
import type { PictureStore } from '../../services/storage/index.js';
import { newUploadKeys, storedPath } from '../../services/uploads/index.js';

const REFUSALS: Record<PictureRefused['reason'], string> = {
  'not-a-picture': 'is no picture',
  'too-large': 'is too large',
  'too-many-pixels': 'has too many pixels',
};

/** What is wrong with a picture file before anything is stored: missing, unreadable, no picture. */
export async function pictureProblem(file: string): Promise<string | null> {
  let bytes: Buffer;
  try {
    bytes = await readFile(file);
  } catch (error) {
    const code = (error as { code?: string }).code;
    return code === 'ENOENT'
      ? `the picture ${file} is not there`
      : `the picture ${file} cannot be read (${code ?? 'error'})`;
  }
  return sniffPicture(bytes) === null ? `the picture ${file} is no picture` : null;
}

/**
 * Stores a picture file as an upload is stored: re-encoded (upright, sRGB, no metadata at all,
 * so no EXIF position; at most the upload's size), with its thumbnail, under random keys in
 * the picture store. Its path for the picture column, and the keys, for a failed import to
 * remove. It has no row in `uploads`: no user sent it, and the sweep of unclaimed uploads
 * leaves it alone.
 */
export async function storePicture(
  store: PictureStore,
  file: string,
): Promise<{ path: string; keys: string[] }> {
  let encoded;
  try {
    encoded = await encodePicture(await readFile(file));
  } catch (error) {
    const why =
      error instanceof PictureRefused
        ? REFUSALS[error.reason]
        : `cannot be read (${error instanceof Error ? error.message : String(error)})`;
    throw new Error(`the picture ${file} ${why}`, { cause: error });
  }
  const keys = newUploadKeys();
  await store.put(keys.path, encoded.picture);
  await store.put(keys.thumb, encoded.thumb);
  return { path: storedPath(keys.path), keys: [keys.path, keys.thumb] };
}
