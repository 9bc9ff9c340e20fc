import { describe, expect, it } from 'vitest';
import { OutOfRoom } from '../../offline/store';
import { fileName, nativeOfflineStore } from './offline-store';

/**
 * The Filesystem plugin as its documentation says it behaves, over a map of paths: `getUri`
 * gives the data folder's file URI, a read or stat of a missing path rejects, `rmdir` with
 * `recursive` removes a folder and what is under it.
 */
function fakeFilesystem(options: { full?: boolean } = {}) {
  const files = new Map<string, string>();
  // Rejects rather than returning nothing, since the store turns a failed read into `undefined`
  // and a failed stat into `false`.
  const missing = (path: string) => Promise.reject(new Error(`File does not exist: ${path}`));
  return {
    files,
    plugin: {
      getUri: async ({ path }: { path: string }) => ({
        uri: `file:///data/user/0/app/files/${path}`,
      }),
      writeFile: async ({ path, data }: { path: string; data: string | Blob }) => {
        // Thrown before the map is touched, so a full device keeps nothing of the write.
        if (options.full) throw new Error('ENOSPC: no space left on device');
        files.set(path, String(data));
        return { uri: `file:///data/user/0/app/files/${path}` };
      },
      readFile: async ({ path }: { path: string }) =>
        files.has(path) ? { data: files.get(path)! } : missing(path),
      stat: async ({ path }: { path: string }) =>
        files.has(path)
          ? {
              name: path.split('/').at(-1)!,
              type: 'file' as const,
              size: files.get(path)!.length,
              ctime: 0,
              mtime: 0,
              uri: path,
            }
          : missing(path),
      deleteFile: async ({ path }: { path: string }) => {
        if (!files.delete(path)) await missing(path);
      },
      rmdir: async ({ path }: { path: string }) => {
        // The slash keeps a folder from matching a longer sibling name, and a folder with no files
        // resolves quietly.
        for (const key of [...files.keys()]) if (key.startsWith(`${path}/`)) files.delete(key);
      },
    },
  };
}

const toLocal = (uri: string) => uri.replace('file://', 'https://localhost/_capacitor_file_');
const URL_A = 'https://tavrin.example/uploads/ab/ab01.jpg';

describe('the native offline store', () => {
  it('keeps documents and files in the data folder and shows files by their own address', async () => {
    const fs = fakeFilesystem();
    const store = await nativeOfflineStore(fs.plugin, toLocal);
    await store.write({ region: '广东省', name: 'meta' }, { version: 3 });
    await store.write({ region: '', name: 'regions' }, ['广东省']);
    expect(await store.read({ region: '广东省', name: 'meta' })).toEqual({ version: 3 });
    expect(await store.read({ region: '北京市', name: 'meta' })).toBeUndefined();

    await store.putFile('广东省', URL_A, new Blob([new Uint8Array([1, 2, 3])]));
    expect(await store.hasFile('广东省', URL_A)).toBe(true);
    // Files are written as base64 text without an encoding: bytes 1, 2, 3 are held as `AQID`.
    expect(fs.files.get(`offline/files/${encodeURIComponent('广东省')}/${fileName(URL_A)}`)).toBe(
      btoa('\x01\x02\x03'),
    );
    // The base URI ends in a slash, which the store strips before joining, so no double slash
    // appears here.
    expect(store.addressOf('广东省', URL_A)).toBe(
      `https://localhost/_capacitor_file_/data/user/0/app/files/offline/files/${encodeURIComponent('广东省')}/${fileName(URL_A)}`,
    );

    await store.dropRegion('广东省');
    // The regions document sits under `_app`, outside both folders that `dropRegion` removes.
    expect([...fs.files.keys()]).toEqual([`offline/docs/_app/regions.json`]);
    expect(await store.hasFile('广东省', URL_A)).toBe(false);
  });

  it('says the device is out of room as every platform does', async () => {
    const store = await nativeOfflineStore(fakeFilesystem({ full: true }).plugin, toLocal);
    await expect(store.putFile('广东省', URL_A, new Blob(['x']))).rejects.toBeInstanceOf(OutOfRoom);
  });

  it.each([
    [URL_A, `${URL_A}?x`],
    ['https://t.test/16/53387/28438.png', 'https://t.test/16/53388/28438.png'],
  ])('names %s and %s apart, each the same every time', (a, b) => {
    expect(fileName(a)).toBe(fileName(a));
    expect(fileName(a)).not.toBe(fileName(b));
    // A 53-bit number stays below 36^11, so base 36 needs at most 11 characters.
    expect(fileName(a)).toMatch(/^[0-9a-z]{1,11}$/);
  });
});
