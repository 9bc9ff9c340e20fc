/**
 * The web build's offline store: documents in IndexedDB, files in one Cache Storage cache per
 * region, which the service worker looks in for a picture or a map tile before the network.
 */
import { isOutOfRoom, OutOfRoom, type OfflineStore } from './store';

const DATABASE = 'tavrin-offline';
const DOCUMENTS = 'documents';
/** The service worker finds the region caches by this start of their names. */
export const FILES_PREFIX = 'tavrin-offline-';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('aborted'));
  });
}

export function webOfflineStore(
  indexedDb: IDBFactory = indexedDB,
  cacheStorage: CacheStorage = caches,
  storage: StorageManager | undefined = navigator.storage,
): OfflineStore {
  let opened: Promise<IDBDatabase> | undefined;
  const database = () =>
    (opened ??= (() => {
      const open = indexedDb.open(DATABASE, 1);
      open.onupgradeneeded = () => open.result.createObjectStore(DOCUMENTS);
      return request(open);
    })());
  const files = (region: string) => cacheStorage.open(FILES_PREFIX + region);

  async function writeAll(work: (store: IDBObjectStore) => void): Promise<void> {
    const tx = (await database()).transaction(DOCUMENTS, 'readwrite');
    work(tx.objectStore(DOCUMENTS));
    try {
      await done(tx);
    } catch (error) {
      throw isOutOfRoom(error) ? new OutOfRoom() : error;
    }
  }

  return {
    async read<T>(key: string) {
      const tx = (await database()).transaction(DOCUMENTS, 'readonly');
      return (await request(tx.objectStore(DOCUMENTS).get(key))) as T | undefined;
    },
    write: (key, value) => writeAll((store) => store.put(value, key)),
    remove: (keys) => writeAll((store) => keys.forEach((key) => store.delete(key))),
    async putFile(region, url, body) {
      try {
        await (
          await files(region)
        ).put(url, new Response(body, { headers: { 'content-type': body.type || 'image/jpeg' } }));
      } catch (error) {
        throw isOutOfRoom(error) ? new OutOfRoom() : error;
      }
    },
    hasFile: async (region, url) => (await (await files(region)).match(url)) !== undefined,
    dropFile: async (region, url) => void (await (await files(region)).delete(url)),
    dropFiles: async (region) => void (await cacheStorage.delete(FILES_PREFIX + region)),
    addressOf: () => null,
    async estimate() {
      if (!storage?.estimate) return null;
      const { usage = 0, quota = 0 } = await storage.estimate();
      return { usage, quota };
    },
    persist: async () => (storage?.persist ? storage.persist() : false),
  };
}
