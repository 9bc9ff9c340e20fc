import { join } from 'node:path';
import type { Config } from '../../config.js';
import { localStore } from './local.js';
import { s3Store } from './s3.js';
import type { PictureStore } from './store.js';

export { PICTURE_TYPE, type PictureStore, type StoredObject } from './store.js';

/** The folder of the local store, which also holds the demo pictures in every setting. */
export function uploadsDir(dataDir: string): string {
  return join(dataDir, 'uploads');
}

/** The store the settings name. */
export function openStore(config: Pick<Config, 'storage' | 'dataDir'>): PictureStore {
  return config.storage.kind === 's3'
    ? s3Store(config.storage)
    : localStore(uploadsDir(config.dataDir));
}
