import type { PictureStore } from '../storage/index.js';

/**
 * Stores a picture and its thumbnail, both or neither: when one write fails (a full disk), the
 * other is removed again and the failure thrown, so no half of an upload stays behind.
 */
export async function putBoth(
  store: PictureStore,
  items: readonly (readonly [key: string, bytes: Buffer])[],
): Promise<void> {
  const outcomes = await Promise.allSettled(items.map(([key, bytes]) => store.put(key, bytes)));
  const failed = outcomes.find((outcome) => outcome.status === 'rejected');
  if (!failed) return;
  await store.delete(items.map(([key]) => key)).catch(() => {});
  throw failed.reason;
}
