/**
 * Handing a file to the user (Filesystem and Share plugins): it is written into the app's
 * cache folder and offered through the share sheet, where he saves it to his files, a chat or
 * a mail. The cached copy goes once the sheet closes.
 */
import type { FilesystemPlugin } from '@capacitor/filesystem';
import { Directory } from '@capacitor/filesystem';
import type { SharePlugin } from '@capacitor/share';
import { toBase64 } from './bytes';

export function nativeSaveFile(
  filesystem: Pick<FilesystemPlugin, 'writeFile' | 'deleteFile'>,
  share: Pick<SharePlugin, 'share'>,
): (file: Blob, fileName: string) => Promise<void> {
  return async (file, fileName) => {
    const data = toBase64(new Uint8Array(await file.arrayBuffer()));
    const path = fileName.replace(/[^\w.\-\u4e00-\u9fff]/g, '_');
    const { uri } = await filesystem.writeFile({ path, data, directory: Directory.Cache });
    try {
      await share.share({ title: fileName, files: [uri] });
    } catch (error) {
      // Closing the sheet is no failure.
      const message = error instanceof Error ? error.message : String(error);
      if (!/cancel/i.test(message)) throw error;
    } finally {
      await filesystem.deleteFile({ path, directory: Directory.Cache }).catch(() => {});
    }
  };
}
