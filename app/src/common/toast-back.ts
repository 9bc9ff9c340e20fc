import type { ScreenContext } from './runtime/screen';

/** How long a form's closing toast shows before the screen goes back. */
export const BACK_AFTER_MS = 500;

/**
 * The end of a sent form: the toast, and 500 ms later back one screen. Resolves when the
 * screen goes back, so that a submit guard awaiting it keeps the button quiet until then.
 */
export function toastThenBack(ctx: ScreenContext, text: string): Promise<void> {
  ctx.ui.toast(text);
  return new Promise((resolve) => {
    ctx.timers.setTimeout(() => {
      ctx.nav.back();
      resolve();
    }, BACK_AFTER_MS);
  });
}
