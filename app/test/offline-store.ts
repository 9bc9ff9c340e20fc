/** The offline store in memory, for model tests: documents, and files by region. */
import { OutOfRoom, type DocKey, type OfflineStore } from '../src/common/offline/store';

export function memoryOfflineStore(options: { roomBytes?: number } = {}) {
  const documents = new Map<string, string>();
  const files = new Map<string, Map<string, number>>();
  let used = 0;
  const asked = { persist: 0 };
  // Creates the region's map on first use, so asking about an unknown region gives false or an
  // empty list instead of failing.
  const region = (name: string) => files.get(name) ?? files.set(name, new Map()).get(name)!;
  // `dropRegion` relies on the slash: the prefix "a/" does not match a document of region "ab".
  const id = (key: DocKey) => `${key.region}/${key.name}`;
  const store: OfflineStore = {
    // Documents are held as JSON text, so each read returns a fresh value that a test can change
    // without touching the store.
    read: async <T>(key: DocKey) => {
      const text = documents.get(id(key));
      return text === undefined ? undefined : (JSON.parse(text) as T);
    },
    write: async (key, value) => void documents.set(id(key), JSON.stringify(value)),
    async putFile(name, url, body) {
      // Checked before anything is recorded, so a refused file leaves no trace. With room for 100
      // and 60 used, 40 bytes still fit and 41 throw.
      if (options.roomBytes !== undefined && used + body.size > options.roomBytes) {
        throw new OutOfRoom();
      }
      used += body.size;
      region(name).set(url, body.size);
    },
    hasFile: async (name, url) => region(name).has(url),
    dropFile: async (name, url) => {
      used -= region(name).get(url) ?? 0;
      region(name).delete(url);
    },
    dropRegion: async (name) => {
      // The sizes must come off `used` before the region's map is deleted, since they are kept
      // nowhere else.
      for (const size of region(name).values()) used -= size;
      files.delete(name);
      for (const key of [...documents.keys()]) {
        if (key.startsWith(`${name}/`)) documents.delete(key);
      }
    },
    addressOf: () => null,
    // Without `roomBytes` there is no limit and the estimate is null.
    estimate: async () =>
      options.roomBytes === undefined ? null : { usage: used, quota: options.roomBytes },
    persist: async () => {
      asked.persist += 1;
      return true;
    },
  };
  return {
    store,
    documents,
    /** How often the platform was asked to keep the data. */
    asked,
    /** The addresses kept for a region. */
    filesOf: (name: string) => [...region(name).keys()].sort(),
  };
}
