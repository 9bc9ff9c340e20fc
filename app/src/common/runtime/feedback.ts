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
