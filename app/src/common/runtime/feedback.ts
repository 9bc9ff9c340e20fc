/**
 * Feedback views: toasts, modal dialogs, action sheets and the one Loading indicator.
 * The indicator remembers which screen raised it, so that a screen hides only its own.
 */
export interface ModalOptions {
  title: string;
  content: string;
  /** false: a notice with the confirm button only. */
  showCancel?: boolean;
}

/** What the platform draws (Vant in the app, a recorder in tests). */
export interface FeedbackView {
  toast(text: string, duration?: number): void;
  loading(title: string): void;
  closeLoading(): void;
  /** true on confirm, false on cancel. */
  modal(options: ModalOptions): Promise<boolean>;
  /** The index of the chosen item, or null when cancelled. */
  actionSheet(items: readonly string[]): Promise<number | null>;
}

export interface Feedback {
  toast(text: string, options?: { duration?: number }): void;
  modal(options: ModalOptions): Promise<boolean>;
  actionSheet(items: readonly string[]): Promise<number | null>;
  showLoading(title: string, owner: number): void;
  /** Hides the indicator only when `owner` raised the one that is up. */
  hideLoading(owner: number): void;
}

export function createFeedback(view: FeedbackView): Feedback {
  let owner: number | null = null;
  return {
    toast(text, options) {
      // The platform has one toast place: a text toast replaces the indicator.
      owner = null;
      view.toast(text, options?.duration);
    },
    modal: (options) => view.modal(options),
    actionSheet: (items) => view.actionSheet(items),
    showLoading(title, by) {
      owner = by;
      view.loading(title);
    },
    hideLoading(by) {
      if (owner !== by) return;
      owner = null;
      view.closeLoading();
    },
  };
}

/**
 * A view whose code loads apart from the launch page: `prefetch` starts the load (once the
 * first screen is up), and whatever is asked before it is in waits for it, in the order asked.
 * A load that fails (the network went away) is tried again at the next ask.
 */
export function deferredView(load: () => Promise<FeedbackView>): FeedbackView & {
  prefetch(): Promise<FeedbackView>;
} {
  let view: FeedbackView | undefined;
  let loading: Promise<FeedbackView> | undefined;
  const prefetch = () =>
    (loading ??= load().then(
      (loaded) => (view = loaded),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
  const shown = (draw: (v: FeedbackView) => void) => {
    if (view) draw(view);
    else prefetch().then(draw, (error: unknown) => console.info('feedback:', error));
  };
  const asked = <T>(ask: (v: FeedbackView) => Promise<T>): Promise<T> =>
    view ? ask(view) : prefetch().then(ask);
  return {
    prefetch,
    toast: (text, duration) => shown((v) => v.toast(text, duration)),
    loading: (title) => shown((v) => v.loading(title)),
    closeLoading: () => shown((v) => v.closeLoading()),
    modal: (options) => asked((v) => v.modal(options)),
    actionSheet: (items) => asked((v) => v.actionSheet(items)),
  };
}
