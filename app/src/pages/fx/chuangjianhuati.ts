/**
 * Topic creation (`pages/fx/chuangjianhuati`): a name, an optional description and one
 * picture, proposed to the server for review.
 */
import { reactive } from 'vue';
import { isOne } from '@tavrin/contract';
import { loggedInPhone } from '../../common/login-state';
import type { ScreenContext } from '../../common/runtime/screen';
import { createSubmit } from '../../common/submit';
import { toastThenBack } from '../../common/toast-back';
import { createPictureList } from '../../common/upload';
import { t } from '../../common/i18n';

const chuangjianhuati = (ctx: ScreenContext) => {
  const submit = createSubmit();
  const state = reactive({ phone: '', imageList: [] as string[] });
  /** The form's inputs, read at submission. */
  const form = reactive({ title: '', newstext: '' });
  /** Picture-list mode with a maximum of one: the picture cannot be replaced here. */
  const pictures = createPictureList(ctx, state.imageList, 1);

  const formSubmit = () =>
    submit.run(async () => {
      if (form.title === '') return ctx.ui.toast(t('topicNew.enterName'));
      if (state.imageList.length === 0) return ctx.ui.toast(t('common.uploadOnePicture'));
      ctx.ui.showLoading(t('common.submitting'));
      const answer = await ctx.api.send('addtag', {
        phone: state.phone,
        title: form.title,
        newstext: form.newstext,
        img: state.imageList[0]!,
      });
      ctx.ui.hideLoading();
      if (answer && isOne(answer.value)) await toastThenBack(ctx, t('topicNew.created'));
    });

  return {
    state,
    form,
    submit,
    pictures,
    uploadfile: pictures.uploadfile,
    formSubmit,
    onLoad() {
      state.phone = loggedInPhone(ctx.storage);
    },
  };
};

export default chuangjianhuati;
export type TopicCreationScreen = ReturnType<typeof chuangjianhuati>;
