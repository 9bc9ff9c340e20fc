import type { Readable } from 'node:stream';

/** A stored picture, ready to stream to a client. */
export interface StoredObject {
  body: Readable;
  /** Its length in bytes. */
  size: number;
}

/**
 * Where uploaded pictures live. Keys are relative paths such as "3f/3f9a…e1.jpg"; every
 * object is a JPEG that we made ourselves, so the store needs no content type from outside.
 */
export interface PictureStore {
  readonly kind: 'local' | 's3';
  put(key: string, bytes: Buffer): Promise<void>;
  /** The object, or null when there is none under the key. */
  get(key: string): Promise<StoredObject | null>;
  /** Removes the objects; keys that are not there are no error. */
  delete(keys: readonly string[]): Promise<void>;
  /** Resolves when the store can be written to; throws what stands in the way. */
  check(): Promise<void>;
  /** Releases connections. */
  close(): Promise<void>;
}

export const PICTURE_TYPE = 'image/jpeg';
