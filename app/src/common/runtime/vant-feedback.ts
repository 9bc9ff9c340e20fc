/**
 * The feedback views drawn with Vant, loaded once the first screen is up (main.ts). The action
 * sheet is a component the shell hosts (sheet.ts).
 */
import {
  closeDialog,
  closeToast,
  showConfirmDialog,
  showDialog,
  showLoadingToast,
  showToast,
} from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import type { FeedbackView } from './feedback';
import { layers } from './layers';
import { sheet } from './sheet';

export const vantFeedbackView: FeedbackView = {
  toast: (message, duration) =>
    void showToast({ type: 'text', message, ...(duration === undefined ? {} : { duration }) }),
  loading: (message) => void showLoadingToast({ message, duration: 0 }),
  closeLoading: () => closeToast(),
  modal: ({ title, content, showCancel = true }) =>
    new Promise((resolve) => {
      let done = false;
      const settle = (confirmed: boolean) => {
        if (done) return;
        done = true;
        closed();
        resolve(confirmed);
      };
      // The system back answers as the cancel button does (a notice: as its confirm button).
      const closed = layers.open(() => {
        closeDialog();
        settle(!showCancel);
      });
      // History is ours (history.ts): the dialog must not close itself on a history step.
      (showCancel ? showConfirmDialog : showDialog)({
        title,
        message: content,
        closeOnPopstate: false,
      }).then(
        () => settle(true),
        () => settle(false),
      );
    }),
  actionSheet: (items) =>
    new Promise((resolve) => {
      sheet.settle(null);
      const closed = layers.open(() => sheet.settle(null));
      Object.assign(sheet, {
        opened: true,
        show: true,
        actions: items.map((name) => ({ name })),
        settle: (index: number | null) => {
          closed();
          sheet.show = false;
          sheet.settle = () => {};
          resolve(index);
        },
      });
    }),
};
