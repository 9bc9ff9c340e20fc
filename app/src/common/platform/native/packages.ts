/**
 * The native package installer: a verified package is unpacked (with every check of its
 * format and version) into the app's data folder, and the web view is pointed at it. The new
 * base path is kept only once the new package has started (see `started` in index.ts), so a
 * package that never comes up is left at the next start; a store update of the app itself
 * drops it, as the web view plugin does.
 */
import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { WebViewPlugin } from '@capacitor/core';
import { Directory } from '@capacitor/filesystem';
import { readPackage } from '../../launch/read-package';
import type { PackagePlatform } from '../../launch/package-update';
import { fetchDownload } from '../web';
import { toBase64 } from './bytes';

const ROOT = 'packages';

export function nativePackages(
  filesystem: Pick<FilesystemPlugin, 'writeFile' | 'rmdir' | 'getUri' | 'readdir'>,
  webView: Pick<WebViewPlugin, 'setServerBasePath' | 'getServerBasePath'>,
  timeoutMs: number,
  get: typeof fetch = fetch,
): PackagePlatform {
  let next: string | null = null;
  const directory = Directory.Data;
  return {
    download: (url) => fetchDownload(url, timeoutMs * 4, get),
    async install({ bytes, installedVersion }) {
      const { index, files } = await readPackage(bytes, installedVersion);
      const folder = `${ROOT}/${index.version}`;
      await filesystem.rmdir({ path: folder, directory, recursive: true }).catch(() => {});
      for (const file of index.files) {
        await filesystem.writeFile({
          path: `${folder}/${file.path}`,
          data: toBase64(files.get(file.path)!),
          directory,
          recursive: true,
        });
      }
      const { uri } = await filesystem.getUri({ path: folder, directory });
      next = decodeURIComponent(new URL(uri).pathname);
      // Older packages go, but the one running now stays until the restart leaves it.
      const { path: running } = await webView.getServerBasePath();
      const { files: present } = await filesystem.readdir({ path: ROOT, directory });
      for (const entry of present) {
        const path = `${ROOT}/${entry.name}`;
        if (entry.name !== index.version && !running.endsWith(`/${path}`)) {
          await filesystem.rmdir({ path, directory, recursive: true }).catch(() => {});
        }
      }
    },
    restart() {
      if (next) void webView.setServerBasePath({ path: next });
    },
  };
}
