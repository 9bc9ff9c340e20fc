/**
 * The native build's offline store: documents and files in the app's data folder (which the
 * system does not clear under storage pressure), the web view loading kept pictures and tiles
 * from their files.
 */
import type { FilesystemPlugin } from '@capacitor/filesystem';
import { Directory, Encoding } from '@capacitor/filesystem';
import { isOutOfRoom, OutOfRoom, type DocKey, type OfflineStore } from '../../offline/store';
import { toBase64 } from './bytes';

const ROOT = 'offline';

/** A short stable name for an address (53 bits of a string hash, cyrb53). */
export function fileName(url: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < url.length; i++) {
    const ch = url.charCodeAt(i);
    h1 = Math.imul(h1 ^ ch, 2654435761);
    h2 = Math.imul(h2 ^ ch, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}

const folder = (region: string) => `${ROOT}/files/${encodeURIComponent(region)}`;
const docFolder = (region: string) => `${ROOT}/docs/${encodeURIComponent(region) || '_app'}`;
const docPath = ({ region, name }: DocKey) => `${docFolder(region)}/${name}.json`;
const filePath = (region: string, url: string) => `${folder(region)}/${fileName(url)}`;

export async function nativeOfflineStore(
  filesystem: Pick<
    FilesystemPlugin,
    'readFile' | 'writeFile' | 'deleteFile' | 'rmdir' | 'stat' | 'getUri'
  >,
  convertFileSrc: (uri: string) => string,
): Promise<OfflineStore> {
  const directory = Directory.Data;
  const { uri: base } = await filesystem.getUri({ path: '', directory });
  const root = base.replace(/\/$/, '');

  async function write(path: string, data: string, encoding?: Encoding) {
    try {
      await filesystem.writeFile({
        path,
        data,
        directory,
        recursive: true,
        ...(encoding ? { encoding } : {}),
      });
    } catch (error) {
      throw isOutOfRoom(error) ? new OutOfRoom() : error;
    }
  }

  const exists = (path: string) =>
    filesystem.stat({ path, directory }).then(
      () => true,
      () => false,
    );

  return {
    async read<T>(key: DocKey) {
      try {
        const { data } = await filesystem.readFile({
          path: docPath(key),
          directory,
          encoding: Encoding.UTF8,
        });
        return JSON.parse(String(data)) as T;
      } catch {
        return undefined;
      }
    },
    write: (key, value) => write(docPath(key), JSON.stringify(value), Encoding.UTF8),
    async putFile(region, url, body) {
      await write(filePath(region, url), toBase64(new Uint8Array(await body.arrayBuffer())));
    },
    hasFile: (region, url) => exists(filePath(region, url)),
    dropFile: (region, url) =>
      filesystem.deleteFile({ path: filePath(region, url), directory }).catch(() => {}),
    async dropRegion(region) {
      for (const path of [docFolder(region), folder(region)]) {
        await filesystem.rmdir({ path, directory, recursive: true }).catch(() => {});
      }
    },
    addressOf: (region, url) => convertFileSrc(`${root}/${filePath(region, url)}`),
    // The data folder is the app's own: no quota to ask about, nothing the system evicts.
    estimate: async () => null,
    persist: async () => true,
  };
}
