/** Feedback screen: one free text to the app's operators. */
import { reactive } from 'vue';
import { isOne } from '@tavrin/contract';
import { loggedInPhone } from '../../common/login-state';
import type { ScreenContext } from '../../common/runtime/screen';
import { createSubmit } from '../../common/submit';
import { toastThenBack } from '../../common/toast-back';
import { t } from '../../common/i18n';

const feedback = (ctx: ScreenContext) => {
  const submit = createSubmit();
  const state = reactive({ phone: '' });
  /** The form's input, read at submission. */
  const form = reactive({ newstext: '' });

  const formSubmit = () =>
    submit.run(async () => {
      // Taken at the tap, so the text that was checked is the text that is sent.
      const { newstext } = form;
      // Only the empty string is refused; a text of blanks passes, and the test expects that.
      if (!newstext) return ctx.ui.toast(t('feedback.enter'));
      ctx.ui.showLoading(t('common.submitting'));
      const answer = await ctx.api.send('feedback', { phone: state.phone, content: newstext });
      ctx.ui.hideLoading();
      // Awaited inside `submit.run`, so the submission lasts until the screen goes back and a
      // second tap in between sends nothing. After any other answer the text stays, ready to be
      // sent again.
      if (answer && isOne(answer.value)) await toastThenBack(ctx, t('feedback.sent'));
    });

  return {
    state,
    form,
    submit,
    formSubmit,
    onLoad() {
      state.phone = loggedInPhone(ctx.storage);
    },
  };
};

export default feedback;
export type FeedbackScreen = ReturnType<typeof feedback>;
