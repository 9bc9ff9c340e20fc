/**
 * Key-value storage that survives restarts. Values are kept as JSON so that they read
 * back with their type; a key never written reads as the empty text.
 */
import { asText } from '@tavrin/contract';

export type StorageKey =
  | 'phone'
  | 'token'
  | 'longitude'
  | 'latitude'
  | 'addresses'
  | 'diqu'
  // The Home screen's last rows, with the region they were answered for (pages/new/new.ts).
  | 'indexarr'
  // The kept regions' names and tile source (offline/kept.ts).
  | 'offline'
  | 'devicemarks'
  // The language chosen on the Me screen (i18n/choice.ts).
  | 'language';

export interface KeyValueStorage {
  get(key: StorageKey): unknown;
  /** The value as the text it is ("" when never written). */
  text(key: StorageKey): string;
  set(key: StorageKey, value: unknown): void;
  remove(key: StorageKey): void;
}

export type StorageBackend = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export function createStorage(backend: StorageBackend): KeyValueStorage {
  const get = (key: StorageKey): unknown => {
    const raw = backend.getItem(key);
    if (raw === null) return '';
    try {
      return JSON.parse(raw) as unknown;
    } catch {
      // Written by hand or by an older build: the text itself.
      return raw;
    }
  };
  return {
    get,
    text: (key) => asText(get(key)),
    set: (key, value) => backend.setItem(key, JSON.stringify(value)),
    remove: (key) => backend.removeItem(key),
  };
}

/** A backend that lives in memory only (tests). */
export function memoryBackend(initial: Record<string, unknown> = {}): StorageBackend {
  const map = new Map(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]));
  return {
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, value),
    removeItem: (key) => void map.delete(key),
  };
}
