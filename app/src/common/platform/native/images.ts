/**
 * The image chooser on the device (Camera plugin): one picture from the camera or the gallery,
 * or several from the gallery, compressed by the system; a cancel rejects.
 */
import type { CameraPlugin, CameraResultType, CameraSource } from '@capacitor/camera';
import { t } from '../../i18n';

const QUALITY = 80;

/**
 * Reads the picture's bytes through its web path. The blob's own type wins; when it is empty the
 * format fills in, so "png" gives "image/png".
 */
async function asFile(
  webPath: string,
  format: string,
  name: string,
  get: typeof fetch,
): Promise<File> {
  const blob = await (await get(webPath)).blob();
  return new File([blob], `${name}.${format}`, { type: blob.type || `image/${format}` });
}

export function nativeChooseImages(
  camera: Pick<CameraPlugin, 'getPhoto' | 'pickImages'>,
  get: typeof fetch = fetch,
): (count: number) => Promise<File[]> {
  return async (count) => {
    if (count <= 1) {
      const photo = await camera.getPhoto({
        quality: QUALITY,
        resultType: 'uri' as CameraResultType,
        source: 'PROMPT' as CameraSource,
        promptLabelHeader: t('images.choose'),
        promptLabelPhoto: t('images.album'),
        promptLabelPicture: t('images.camera'),
        promptLabelCancel: t('common.cancel'),
      });
      // Without a web path there is nothing to fetch, so the choice fails here.
      if (!photo.webPath) throw new Error('no picture');
      return [await asFile(photo.webPath, photo.format, 'photo-1', get)];
    }
    const { photos } = await camera.pickImages({ quality: QUALITY, limit: count });
    // An empty pick rejects, so the caller never gets an empty list.
    if (photos.length === 0) throw new Error('cancelled');
    // The slice keeps to the count even if more pictures come back. Promise.all keeps the chosen
    // order, and one unreadable picture fails the whole choice.
    return Promise.all(
      photos.slice(0, count).map((p, i) => asFile(p.webPath, p.format, `photo-${i + 1}`, get)),
    );
  };
}
