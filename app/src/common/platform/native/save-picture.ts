/**
 * Saving a picture to the photo gallery (Media plugin). Android keeps it in an album of the
 * app's name; iOS adds it to the library with add-only permission.
 */
import type { MediaPlugin } from '@capacitor-community/media';
import { toBase64 } from './bytes';

const ALBUM = 'Tavrin';

export function nativeSavePicture(
  media: Pick<MediaPlugin, 'savePhoto' | 'getAlbums' | 'createAlbum'>,
  os: () => Promise<string>,
): (picture: Blob, fileName: string) => Promise<void> {
  const album = async () => {
    const find = async () => (await media.getAlbums()).albums.find((a) => a.name === ALBUM);
    let found = await find();
    if (!found) {
      await media.createAlbum({ name: ALBUM });
      found = await find();
    }
    if (!found) throw new Error('no album to save into');
    return found.identifier;
  };
  return async (picture, fileName) => {
    const data = toBase64(new Uint8Array(await picture.arrayBuffer()));
    const path = `data:${picture.type || 'image/png'};base64,${data}`;
    const name = fileName.replace(/\.[^.]*$/, '');
    if ((await os()) === 'Android') {
      await media.savePhoto({ path, albumIdentifier: await album(), fileName: name });
    } else {
      await media.savePhoto({ path, fileName: name });
    }
  };
}
