/**
 * The web build's offline store, all in IndexedDB: one database per region, with its
 * documents and its files (pictures, map tiles), so that deleting a region deletes its database
 * whole and its space is free at once; and one database of the app's own (the regions' names).
 * The service worker answers a picture or a tile from a region's files before the network.
 */
import { isOutOfRoom, OutOfRoom, type DocKey, type OfflineStore } from './store';

/** The app's own database; a region's is this name, a dash and the region. */
export const DATABASE = 'tavrin-offline';
const DOCUMENTS = 'documents';
const FILES = 'files';

export interface KeptFile {
  type: string;
  body: Blob;
}

export function request<T>(req: IDBRequest<T>): Promise<T> {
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

export const databaseName = (region: string) => (region ? `${DATABASE}-${region}` : DATABASE);

/**
 * Opens a region's database (or the app's, region ""); `create` false: resolves null where
 * there is none, rather than making an empty one. A deletion elsewhere closes it.
 */
export function openDatabase(
  indexedDb: IDBFactory,
  region: string,
  create = true,
): Promise<IDBDatabase | null> {
  return new Promise((resolve, reject) => {
    const open = indexedDb.open(databaseName(region), 1);
    open.onupgradeneeded = () => {
      if (!create) return open.transaction?.abort();
      open.result.createObjectStore(DOCUMENTS);
      open.result.createObjectStore(FILES);
    };
    open.onsuccess = () => {
      open.result.onversionchange = () => open.result.close();
      resolve(open.result);
    };
    open.onerror = () => (create ? reject(open.error) : resolve(null));
  });
}

/** A kept file of the region's database, or undefined. */
export async function keptFile(db: IDBDatabase, url: string): Promise<KeptFile | undefined> {
  return (await request(db.transaction(FILES, 'readonly').objectStore(FILES).get(url))) as
    KeptFile | undefined;
}

/** The regions' names, as the app keeps them (offline/region.ts `keys.regions`). */
export async function regionNames(db: IDBDatabase): Promise<string[]> {
  const names = await request(
    db.transaction(DOCUMENTS, 'readonly').objectStore(DOCUMENTS).get('regions'),
  );
  return Array.isArray(names) ? names.map(String) : [];
}

export function webOfflineStore(
  indexedDb: IDBFactory = indexedDB,
  storage: StorageManager | undefined = navigator.storage,
): OfflineStore {
  const opened = new Map<string, Promise<IDBDatabase>>();
  function database(region: string): Promise<IDBDatabase> {
    let found = opened.get(region);
    if (!found) {
      found = openDatabase(indexedDb, region) as Promise<IDBDatabase>;
      opened.set(region, found);
    }
    return found;
  }

  async function write(region: string, store: string, work: (s: IDBObjectStore) => void) {
    const tx = (await database(region)).transaction(store, 'readwrite');
    work(tx.objectStore(store));
    try {
      await done(tx);
    } catch (error) {
      throw isOutOfRoom(error) ? new OutOfRoom() : error;
    }
  }

  return {
    async read<T>({ region, name }: DocKey) {
      const tx = (await database(region)).transaction(DOCUMENTS, 'readonly');
      return (await request(tx.objectStore(DOCUMENTS).get(name))) as T | undefined;
    },
    write: ({ region, name }, value) => write(region, DOCUMENTS, (s) => s.put(value, name)),
    putFile: (region, url, body) =>
      write(region, FILES, (s) =>
        s.put({ type: body.type || 'image/jpeg', body } satisfies KeptFile, url),
      ),
    async hasFile(region, url) {
      const tx = (await database(region)).transaction(FILES, 'readonly');
      return (await request(tx.objectStore(FILES).getKey(url))) !== undefined;
    },
    dropFile: (region, url) => write(region, FILES, (s) => s.delete(url)),
    async dropRegion(region) {
      const db = opened.get(region);
      opened.delete(region);
      (await db?.catch(() => null))?.close();
      await request(indexedDb.deleteDatabase(databaseName(region)));
    },
    addressOf: () => null,
    async estimate() {
      if (!storage?.estimate) return null;
      const { usage = 0, quota = 0 } = await storage.estimate();
      return { usage, quota };
    },
    persist: async () => (storage?.persist ? storage.persist() : false),
  };
}
