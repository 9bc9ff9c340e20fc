import { createReadStream } from 'node:fs';
import * as fs from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import type { PictureStore } from './store.js';

/** The file operations the store uses: the real ones, or a test's that fail as a full disk. */
export type StoreFiles = Pick<typeof fs, 'mkdir' | 'writeFile' | 'rename' | 'rm'>;

/** A write left half-done this long ago (its process died) is removed by the sweep. */
export const PARTIAL_LIFETIME_MS = 60 * 60 * 1000;
/** Where writes under way keep their bytes: beside the pictures, never served (no key's form). */
const PARTIALS = '.partial';

/** A folder on this server's disk: `<DATA_DIR>/uploads`. */
export function localStore(root: string, files: StoreFiles = fs): PictureStore {
  const file = (key: string) => join(root, key);
  const partials = join(root, PARTIALS);
  return {
    kind: 'local',
    async put(key, bytes) {
      const target = file(key);
      await files.mkdir(dirname(target), { recursive: true });
      await files.mkdir(partials, { recursive: true });
      // Written aside and renamed, so that a reader never sees half a picture; a write that
      // fails (a full disk) leaves nothing behind, and one cut short by a crash is swept.
      const partial = join(partials, `${basename(target)}.${process.pid}`);
      try {
        await files.writeFile(partial, bytes, { flag: 'wx' });
        await files.rename(partial, target);
      } catch (error) {
        await files.rm(partial, { force: true }).catch(() => {});
        throw error;
      }
    },
    async get(key) {
      try {
        const found = await fs.stat(file(key));
        if (!found.isFile()) return null;
        return { body: createReadStream(file(key)), size: found.size };
      } catch {
        return null;
      }
    },
    async delete(keys) {
      await Promise.all(keys.map((key) => files.rm(file(key), { force: true })));
    },
    async check() {
      try {
        await fs.mkdir(root, { recursive: true });
        await fs.access(root, fs.constants.W_OK);
      } catch (error) {
        const reason = error instanceof Error ? error.message : String(error);
        throw new Error(`The picture folder ${root} cannot be written: ${reason}`, {
          cause: error,
        });
      }
    },
    async sweep(now = Date.now()) {
      const names = await fs.readdir(partials).catch(() => []);
      let removed = 0;
      for (const name of names) {
        const path = join(partials, name);
        const found = await fs.stat(path).catch(() => null);
        if (found && now - found.mtimeMs >= PARTIAL_LIFETIME_MS) {
          await files.rm(path, { force: true });
          removed += 1;
        }
      }
      return removed;
    },
    async close() {},
  };
}
