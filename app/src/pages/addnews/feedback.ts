/** Feedback screen: one free text to the app's operators. */
import { reactive } from 'vue';
import { isOne } from '@tavrin/contract';
import { loggedInPhone } from '../../common/login-state';
import type { ScreenContext } from '../../common/runtime/screen';
import { createSubmit } from '../../common/submit';
import { toastThenBack } from '../../common/toast-back';

const feedback = (ctx: ScreenContext) => {
  const submit = createSubmit();
  const state = reactive({ phone: '' });
  /** The form's input, read at submission. */
  const form = reactive({ newstext: '' });

  // A tap during a running submission sends nothing, and the run lasts until the screen has gone
  // back.
  const formSubmit = () =>
    submit.run(async () => {
      // Read once, so the text that was checked is the text that is sent, even if the input
      // changes meanwhile.
      const { newstext } = form;
      if (!newstext) return ctx.ui.toast('请输入留言反馈内容');
      ctx.ui.showLoading('提交中....');
      const answer = await ctx.api.send('feedback', { phone: state.phone, content: newstext });
      ctx.ui.hideLoading();
      // Any other outcome ends silently and leaves the text in the form for another try.
      if (answer && isOne(answer.value)) await toastThenBack(ctx, '提交成功');
    });

  return {
    state,
    form,
    submit,
    formSubmit,
    // The phone is read once, at load, and reused for each submission.
    onLoad() {
      state.phone = loggedInPhone(ctx.storage);
    },
  };
};

export default feedback;
export type FeedbackScreen = ReturnType<typeof feedback>;
