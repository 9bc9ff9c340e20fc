/**
 * Where a kept region lives on the phone, the same interface on every platform: documents
 * (the region's state, its entries in chunks, the list of its files) and files (pictures, map
 * tiles). The web build keeps documents in IndexedDB and files in Cache Storage, where the
 * service worker answers the pictures' own addresses; the native build keeps both as files in
 * the app's data folder (`platform/native/offline-store.ts`).
 */
/** A document of a region, or (region "") of the app's own. */
export interface DocKey {
  region: string;
  name: string;
}

export interface OfflineStore {
  read<T>(key: DocKey): Promise<T | undefined>;
  write(key: DocKey, value: unknown): Promise<void>;
  /** Keeps a file of a region under its address; rejects when the device is out of room. */
  putFile(region: string, url: string, body: Blob): Promise<void>;
  hasFile(region: string, url: string): Promise<boolean>;
  dropFile(region: string, url: string): Promise<void>;
  /** Every document and file of the region, freeing their space at once. */
  dropRegion(region: string): Promise<void>;
  /**
   * The address a view loads a kept file by where it is not the file's own (the native
   * build's file address); null where the service worker answers the file's own address.
   */
  addressOf(region: string, url: string): string | null;
  /** Bytes used and available to the app; null where the platform cannot tell. */
  estimate(): Promise<{ usage: number; quota: number } | null>;
  /** Asks the platform to keep the data under storage pressure; whether it will. */
  persist(): Promise<boolean>;
}

/** The error a write throws when the device is out of room, on every platform. */
export class OutOfRoom extends Error {
  constructor() {
    super('the device is out of room');
    this.name = 'OutOfRoom';
  }
}

/** Whether an error of a platform's storage means it is full. */
export function isOutOfRoom(error: unknown): boolean {
  if (error instanceof OutOfRoom) return true;
  const name = (error as { name?: unknown } | null)?.name;
  const message = String((error as { message?: unknown } | null)?.message ?? '');
  return name === 'QuotaExceededError' || /quota|no space|ENOSPC|disk full/i.test(message);
}
