import { randomBytes } from 'node:crypto';

/** Pictures are served under this path, from the store (uploads) or the data folder (demo). */
export const UPLOADS_PATH = '/uploads/';

/** The store key of an upload: 128 random bits, fanned out over 256 folders; "_t" a thumbnail. */
const UPLOAD_KEY = /^([0-9a-f]{2})\/\1[0-9a-f]{30}(_t)?\.jpg$/;

/** A demo picture, generated into the data folder. */
const DEMO_KEY = /^demo\/[a-z0-9][a-z0-9_-]{0,80}\.jpg$/;

export interface UploadKeys {
  path: string;
  thumb: string;
}

/** Fresh random keys for one upload and its thumbnail. */
export function newUploadKeys(): UploadKeys {
  const name = randomBytes(16).toString('hex');
  const stem = `${name.slice(0, 2)}/${name}`;
  return { path: `${stem}.jpg`, thumb: `${stem}_t.jpg` };
}

/** The thumbnail of an upload's key (the key itself for anything else). */
export function thumbKey(key: string): string {
  return UPLOAD_KEY.test(key) && !key.endsWith('_t.jpg') ? key.replace(/\.jpg$/, '_t.jpg') : key;
}

/**
 * What a request under /uploads/ may name: an upload or a demo picture, nothing else — no
 * dotfile, no other type, no path that climbs out. Null for everything else.
 */
export function servedKey(rest: string): { key: string; demo: boolean } | null {
  if (UPLOAD_KEY.test(rest)) return { key: rest, demo: false };
  if (DEMO_KEY.test(rest)) return { key: rest, demo: true };
  return null;
}

/** Whether a key names an upload's main picture (not a thumbnail, not a demo picture). */
export function isUploadKey(key: string): boolean {
  return UPLOAD_KEY.test(key) && !key.endsWith('_t.jpg');
}
