/**
 * Post composer (`pages/addnews/addhuati`): a topic, a title, an optional text and one to nine
 * pictures, sent with the last known position for review.
 */
import { reactive } from 'vue';
import { asText, isOne } from '@tavrin/contract';
import { stored } from '../../common/location';
import { loggedInPhone } from '../../common/login-state';
import type { ScreenContext } from '../../common/runtime/screen';
import { createSubmit } from '../../common/submit';
import { toastThenBack } from '../../common/toast-back';
import { createPictureList } from '../../common/upload';
import { t } from '../../common/i18n';

/** The topic line's prompt, and the mark that no topic has been chosen yet. */
export const NO_TOPIC = t('topicPost.chooseTopic');
export const MAX_PICTURES = 9;

const addhuati = (ctx: ScreenContext) => {
  const submit = createSubmit();
  const state = reactive({
    phone: '',
    longitude: '' as string | number,
    latitude: '' as string | number,
    addresses: '',
    diqu: '',
    huati: NO_TOPIC,
    imageList: [] as string[],
  });
  /** The form's inputs, read at submission. */
  const form = reactive({ title: '', newstext: '' });
  const pictures = createPictureList(ctx, state.imageList, MAX_PICTURES);

  const formSubmit = () =>
    submit.run(async () => {
      if (state.huati === NO_TOPIC) return ctx.ui.toast(t('topicPost.chooseTopic'));
      if (form.title === '') return ctx.ui.toast(t('common.enterTitle'));
      if (state.imageList.length === 0) return ctx.ui.toast(t('topicPost.onePicture'));
      ctx.ui.showLoading(t('common.submitting'));
      // The pictures that have arrived by now, in the order they were chosen.
      const pic = [...state.imageList];
      const answer = await ctx.api.send('addhuati', {
        phone: state.phone,
        xp: state.longitude,
        yp: state.latitude,
        diqu: state.diqu,
        dizhi: state.addresses,
        title: form.title,
        huati: state.huati,
        newstext: form.newstext,
        titlepic: pic[0]!,
        pic,
      });
      ctx.ui.hideLoading();
      if (answer && isOne(answer.value)) await toastThenBack(ctx, t('common.submittedForReview'));
    });

  return {
    state,
    form,
    submit,
    /** The topic line: the Topic chooser hands the name back through "xuanzehuati". */
    xuanze: () => ctx.nav.push('pages/fx/xuanzehuati'),
    pictures,
    uploadfile: pictures.uploadfile,
    formSubmit,
    onLoad() {
      state.phone = loggedInPhone(ctx.storage);
      state.longitude = stored(ctx.storage, 'longitude');
      state.latitude = stored(ctx.storage, 'latitude');
      state.addresses = ctx.storage.text('addresses');
      state.diqu = ctx.storage.text('diqu');
      ctx.events.subscribe('xuanzehuati', (name) => {
        state.huati = asText(name);
      });
    },
  };
};

export default addhuati;
export type PostComposerScreen = ReturnType<typeof addhuati>;
