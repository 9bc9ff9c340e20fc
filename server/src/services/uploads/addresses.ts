import { isUploadKey, thumbKey, UPLOADS_PATH } from './keys.js';

/** What a picture column keeps for an upload: its path on this server, "/uploads/<key>". */
export function storedPath(key: string): string {
  return UPLOADS_PATH + key;
}

/** The complete address of an upload, as the upload reply gives it. */
export function uploadAddress(base: string, key: string): string {
  return base + storedPath(key);
}

/**
 * The upload key an address names, or null: the address must be exactly the one the upload
 * reply gave (this server's scheme and host, then /uploads/ and an upload's key), so that no
 * other host's picture, no query and no path trick passes.
 */
export function keyOfAddress(address: string, base: string): string | null {
  const prefix = base + UPLOADS_PATH;
  if (!address.startsWith(prefix)) return null;
  const key = address.slice(prefix.length);
  return isUploadKey(key) ? key : null;
}

/**
 * The thumbnail of a stored picture path, for lists: uploads have one beside them; other
 * pictures (demo, complete addresses) are returned as they are.
 */
export function thumbnailPath(stored: string): string {
  return stored.startsWith(UPLOADS_PATH)
    ? storedPath(thumbKey(stored.slice(UPLOADS_PATH.length)))
    : stored;
}
