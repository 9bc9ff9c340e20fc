/*
 * Keeps each picture as a file under `root`, with the key as its relative path. Folders are
 * created when needed, and a key that can't be read as a file yields null.
 */
import { createReadStream } from 'node:fs';
import { constants } from 'node:fs';
import { access, mkdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { PictureStore } from './store.js';

/** A folder on this server's disk: `<DATA_DIR>/uploads`. */
export function localStore(root: string): PictureStore {
  const file = (key: string) => join(root, key);
  return {
    kind: 'local',
    async put(key, bytes) {
      const target = file(key);
      await mkdir(dirname(target), { recursive: true });
      // Written aside and renamed, so that a reader never sees half a picture.
      const partial = `${target}.${process.pid}.partial`;
      // With `wx` an existing partial file makes the write fail, so two puts of one key in this
      // process can't mix their bytes.
      await writeFile(partial, bytes, { flag: 'wx' });
      await rename(partial, target);
    },
    async get(key) {
      try {
        const found = await stat(file(key));
        if (!found.isFile()) return null;
        return { body: createReadStream(file(key)), size: found.size };
      } catch {
        return null;
      }
    },
    async delete(keys) {
      // `force` lets a missing file count as deleted, so a repeated batch succeeds.
      await Promise.all(keys.map((key) => rm(file(key), { force: true })));
    },
    async check() {
      await mkdir(root, { recursive: true });
      await access(root, constants.W_OK);
    },
    async close() {},
  };
}
