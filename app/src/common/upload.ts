/**
 * Image upload: the user chooses pictures, each goes by itself to the Upload endpoint, and
 * each address that comes back is handed to the screen. Two modes:
 *
 * - Single-picture: the screen holds one picture; each new upload replaces it (the Content
 *   submission screen's `titlepic`, the Profile editor's `userpic`). A screen's `uploadfile`
 *   is `uploadSingle(ctx, (url) => { state.titlepic = url; })`.
 * - Picture-list: the screen holds a list with a maximum, in the order the user chose the
 *   pictures, whatever order the uploads answer in (the Post composer, 9; the Topic creation
 *   screen, 1). Each chosen picture is a slot, shown while it uploads; one that failed says
 *   so and is tried again with a tap. Its `uploadfile` is `pictures.uploadfile()` of
 *   `createPictureList(ctx, state.imageList, 9)`.
 *
 * The address, the list and its slots belong to the screen, and an answer that arrives after
 * the screen closed is dropped by its context.
 */
import { reactive } from 'vue';
import { asRecord } from '@tavrin/contract';
import type { ScreenContext } from './runtime/screen';
import { t } from './i18n';

export const UPLOADING = t('upload.uploading');
export const LIST_FULL = t('upload.max');

/** The address in an Upload reply (`files.file.url`), or null when the reply has none. */
export function uploadedAddress(reply: unknown): string | null {
  const url = asRecord(asRecord(asRecord(reply).files).file).url;
  return typeof url === 'string' && url !== '' ? url : null;
}

/** Sends one picture: its address, or null when the upload failed (no answer, no address). */
async function send(ctx: ScreenContext, file: File): Promise<string | null> {
  const reply = await ctx.api.upload(file, file.name || 'picture.jpg');
  // The indicator closes at the first answer (or failure); later ones close it to no effect.
  ctx.ui.hideLoading();
  return reply && uploadedAddress(reply.value);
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

/** Said when a picture did not reach the server. */
export const UPLOAD_FAILED = t('upload.failed');

/** Single-picture mode: one picture, whose address replaces the screen's. A failure says so. */
export async function uploadSingle(
  ctx: ScreenContext,
  replace: (url: string) => void,
): Promise<void> {
  const files = await choose(ctx, 1);
  if (!files) return;
  ctx.ui.showLoading(UPLOADING);
  const url = await send(ctx, files[0]!);
  if (url) replace(url);
  else ctx.ui.toast(UPLOAD_FAILED);
}

/** One chosen picture of a list, from the pick until its address has come. */
export interface PictureSlot {
  key: number;
  file: File;
  state: 'uploading' | 'done' | 'failed';
  /** Its address once uploaded. */
  url: string;
}

/**
 * Picture-list mode: up to `max` pictures. `addresses` (the screen's list) holds those that
 * have arrived, always in the order of choosing; a slot still uploading holds its place there
 * and counts against the maximum, so that a pick never brings more than the list may hold.
 */
export function createPictureList(ctx: ScreenContext, addresses: string[], max: number) {
  const slots = reactive<PictureSlot[]>([]);
  let keys = 0;

  // The arrived addresses, in the slots' order: the screen's list, changed in place.
  const settle = () => {
    const arrived = slots.filter((slot) => slot.state === 'done').map((slot) => slot.url);
    addresses.splice(0, addresses.length, ...arrived);
  };

  async function upload(slot: PictureSlot) {
    slot.state = 'uploading';
    const url = await send(ctx, slot.file);
    // A slot dropped meanwhile stays out.
    if (!slots.includes(slot)) return;
    if (url) Object.assign(slot, { state: 'done', url });
    else slot.state = 'failed';
    settle();
  }

  const taken = () => slots.filter((slot) => slot.state !== 'failed').length;

  return {
    slots,
    /** The "+" box: the chooser for as many as there is room for, each picture a slot. */
    async uploadfile(): Promise<void> {
      if (taken() >= max) {
        ctx.ui.toast(LIST_FULL);
        return;
      }
      const files = await choose(ctx, max - taken());
      if (!files) return;
      ctx.ui.showLoading(UPLOADING);
      // Side by side, in the order chosen; each answers on its own.
      const added = files.slice(0, max - taken()).map((file) => {
        slots.push({ key: (keys += 1), file, state: 'uploading', url: '' });
        // The list's own (reactive) slot, so that its changes show.
        return slots.at(-1)!;
      });
      for (const slot of added) void upload(slot);
    },
    /** A failed slot's tap: its picture once more, where there is room for it. */
    retry(slot: PictureSlot): void {
      if (slot.state !== 'failed') return;
      if (taken() >= max) return ctx.ui.toast(LIST_FULL);
      ctx.ui.showLoading(UPLOADING);
      void upload(slot);
    },
    /** A failed slot's ×: the picture is given up. */
    drop(slot: PictureSlot): void {
      if (slot.state !== 'failed') return;
      slots.splice(slots.indexOf(slot), 1);
    },
  };
}

export type PictureList = ReturnType<typeof createPictureList>;
