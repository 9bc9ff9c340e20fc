/**
 * Image upload: the user chooses pictures, each goes by itself to the Upload endpoint, and
 * each address that comes back is handed to the screen. Two modes:
 *
 * - Single-picture: the screen holds one picture; each new upload replaces it (the Content
 *   submission screen's `titlepic`, the Profile editor's `userpic`). A screen's `uploadfile`
 *   is `uploadSingle(ctx, (url) => { state.titlepic = url; })`.
 * - Picture-list: the screen holds a list with a maximum; each finished upload appends to it
 *   (the Post composer, 9; the Topic creation screen, 1). Its `uploadfile` is
 *   `uploadToList(ctx, state.imageList, 9)`.
 *
 * The service keeps no state of its own: the address or the list belongs to the screen, and
 * an answer that arrives after the screen closed is dropped by its context.
 */
import { asRecord } from '@tavrin/contract';
import type { ScreenContext } from './runtime/screen';

export const UPLOADING = '上传中....';
export const LIST_FULL = '已到最大选取值';

/** The address in an Upload reply (`files.file.url`), or null when the reply has none. */
export function uploadedAddress(reply: unknown): string | null {
  const url = asRecord(asRecord(asRecord(reply).files).file).url;
  return typeof url === 'string' && url !== '' ? url : null;
}

/** Sends one picture; calls `take` with its address when the reply has one. */
async function send(ctx: ScreenContext, file: File, take: (url: string) => void): Promise<void> {
  const reply = await ctx.api.upload(file, file.name || 'picture.jpg');
  // The indicator closes at the first answer (or failure); later ones close it to no effect.
  ctx.ui.hideLoading();
  const url = reply && uploadedAddress(reply.value);
  if (url) take(url);
}

/** Opens the chooser for up to `count` pictures; null when the user cancels or it fails. */
async function choose(ctx: ScreenContext, count: number): Promise<File[] | null> {
  try {
    const files = await ctx.device.chooseImages(count);
    return files.length > 0 ? files : null;
  } catch {
    return null;
  }
}

/** Single-picture mode: one picture, whose address replaces the screen's. */
export async function uploadSingle(
  ctx: ScreenContext,
  replace: (url: string) => void,
): Promise<void> {
  const files = await choose(ctx, 1);
  if (!files) return;
  ctx.ui.showLoading(UPLOADING);
  void send(ctx, files[0]!, replace);
}

/**
 * Picture-list mode: up to `max` pictures in `list`. Only addresses that have arrived count
 * against the maximum; the uploads of one pick run side by side and append in the order in
 * which they answer.
 */
export async function uploadToList(ctx: ScreenContext, list: string[], max: number): Promise<void> {
  if (list.length >= max) {
    ctx.ui.toast(LIST_FULL);
    return;
  }
  const files = await choose(ctx, max - list.length);
  if (!files) return;
  ctx.ui.showLoading(UPLOADING);
  for (const file of files) void send(ctx, file, (url) => list.push(url));
}
