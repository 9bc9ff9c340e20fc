/**
 * The full-screen preview of pictures (Vant's ImagePreview): starts at the tapped picture and
 * shows its place as "3 / 9". It stands as a layer, so the system back closes it first. The
 * component loads with the first preview, never with the launch page.
 */
import { layers } from './layers';

export async function showImagePreviews(urls: readonly string[], index: number): Promise<void> {
  if (urls.length === 0) return;
  const [{ showImagePreview }] = await Promise.all([
    import('vant'),
    import('vant/es/image-preview/style'),
  ]);
  await new Promise<void>((resolve) => {
    let closed = () => {};
    const preview = showImagePreview({
      images: [...urls],
      startPosition: Math.min(Math.max(0, index), urls.length - 1),
      showIndex: true,
      // The app's own history handling closes it on a system back (the layer below).
      closeOnPopstate: false,
      onClose() {
        closed();
        resolve();
      },
    });
    closed = layers.open(() => preview?.close());
  });
}
