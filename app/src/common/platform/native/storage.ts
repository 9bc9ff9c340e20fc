/**
 * Storage on the device's own preferences (Preferences plugin), which the system keeps: a web
 * view's localStorage may be cleared under storage pressure. The app reads storage at once,
 * so every key is read into memory at start; writes go to memory and to the device.
 */
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { StorageBackend } from '../../runtime/storage';

export async function preferencesStorage(
  preferences: Pick<PreferencesPlugin, 'keys' | 'get' | 'set' | 'remove'>,
  log: (line: string) => void = console.warn,
): Promise<StorageBackend> {
  const values = new Map<string, string>();
  const { keys } = await preferences.keys();
  await Promise.all(
    keys.map(async (key) => {
      const { value } = await preferences.get({ key });
      if (value !== null) values.set(key, value);
    }),
  );
  const failed = (key: string) => (error: unknown) =>
    log(`storage: ${key} not written: ${String(error)}`);
  return {
    getItem: (key) => values.get(key) ?? null,
    setItem(key, value) {
      values.set(key, value);
      preferences.set({ key, value }).catch(failed(key));
    },
    removeItem(key) {
      values.delete(key);
      preferences.remove({ key }).catch(failed(key));
    },
  };
}
