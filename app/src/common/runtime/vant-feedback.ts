/** The feedback views drawn with Vant. The action sheet is a component the shell hosts. */
import { reactive } from 'vue';
import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import type { FeedbackView } from './feedback';

export const sheet = reactive({
  show: false,
  actions: [] as { name: string }[],
  settle: (_index: number | null) => {},
});

export const vantFeedbackView: FeedbackView = {
  toast: (message, duration) =>
    void showToast({ type: 'text', message, ...(duration === undefined ? {} : { duration }) }),
  loading: (message) => void showLoadingToast({ message, duration: 0 }),
  closeLoading: () => closeToast(),
  modal: ({ title, content, showCancel = true }) =>
    (showCancel ? showConfirmDialog : showDialog)({ title, message: content }).then(
      () => true,
      () => false,
    ),
  actionSheet: (items) =>
    new Promise((resolve) => {
      sheet.settle(null);
      Object.assign(sheet, {
        show: true,
        actions: items.map((name) => ({ name })),
        settle: (index: number | null) => {
          sheet.show = false;
          sheet.settle = () => {};
          resolve(index);
        },
      });
    }),
};
