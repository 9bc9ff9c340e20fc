/** Profile editor: picture, nickname, age, height, weight, Role and signature of the logged-in user. */
import { reactive } from 'vue';
import { asRecord, asText, isOne, ROLES, type MemberFull } from '@tavrin/contract';
import { loggedInPhone } from '../../common/login-state';
import type { ScreenContext } from '../../common/runtime/screen';
import { createSubmit } from '../../common/submit';
import { toastThenBack } from '../../common/toast-back';
import { uploadSingle } from '../../common/upload';
import { SLIDERS, sliderStart, UNSET, type Figure, type SliderName } from './sliders';
import { t } from '../../common/i18n';
import { said } from '../../common/i18n';

/** What the server keeps of a nickname and a signature, in characters. */
export const TEXT_LIMITS = { username: 20, saytext: 100 } as const;

const set = (ctx: ScreenContext) => {
  const submit = createSubmit();
  const state = reactive({
    phone: '',
    userInfo: {} as MemberFull,
    jiaose: '',
  });
  /**
   * The form's fields: they start from the loaded record and are read at submission. A figure
   * the user has not given is null and goes as 0, unset.
   */
  const form = reactive<Record<SliderName, Figure> & { username: string; saytext: string }>({
    username: '',
    nianling: null,
    shengao: null,
    tizhong: null,
    saytext: '',
  });

  // Until the own record has come, the form holds defaults: saving them would overwrite the
  // profile (age, height, weight, Role, signature, picture) with them.
  let loaded = false;

  async function loadData() {
    const answer = await ctx.api.send('getuserinfo', { phone: state.phone });
    ctx.ui.hideLoading();
    if (!answer) return;
    loaded = true;
    const record = asRecord<MemberFull>(answer.value);
    state.userInfo = record;
    state.jiaose = asText(record.jiaose);
    Object.assign(form, {
      username: asText(record.username),
      nianling: sliderStart(SLIDERS.nianling, record.nianling),
      shengao: sliderStart(SLIDERS.shengao, record.shengao),
      tizhong: sliderStart(SLIDERS.tizhong, record.tizhong),
      saytext: asText(record.saytext),
    });
  }

  async function jiaosetap() {
    const index = await ctx.ui.actionSheet(ROLES.map(said));
    if (index !== null && ROLES[index] !== undefined) state.jiaose = ROLES[index];
  }

  const formSubmit = () =>
    submit.run(async () => {
      if (!loaded) {
        // Ask for the record again instead; the user saves once he sees his own values.
        ctx.ui.showLoading(t('common.loading'));
        await loadData();
        if (!loaded) ctx.ui.toast(NO_RECORD);
        return;
      }
      // The server keeps the old nickname for an empty one: saying "更新成功" would be untrue.
      if (form.username.trim() === '') return ctx.ui.toast(t('profile.enterName'));
      ctx.ui.showLoading(t('common.updating'));
      const answer = await ctx.api.send('upuserinfo', {
        phone: state.phone,
        username: form.username,
        nianling: form.nianling ?? UNSET,
        shengao: form.shengao ?? UNSET,
        tizhong: form.tizhong ?? UNSET,
        jiaose: state.jiaose,
        saytext: form.saytext,
        userpic: asText(state.userInfo.userpic),
      });
      ctx.ui.hideLoading();
      // No answer: the screen stays open, so that the save can be tried again.
      if (!answer) return;
      if (isOne(answer.value)) return toastThenBack(ctx, t('profile.updated'));
      // Refused: the screen stays with every edit, picture and Role included, to mend and resend.
      ctx.ui.toast(t('profile.updateFailed'));
    });

  return {
    state,
    form,
    submit,
    loadData,
    jiaosetap,
    uploadfile: () =>
      uploadSingle(ctx, (url) => {
        state.userInfo.userpic = url;
      }),
    formSubmit,
    onLoad() {
      ctx.ui.showLoading(t('common.loading'));
      state.phone = loggedInPhone(ctx.storage);
      void loadData();
    },
  };
};

export default set;
/** Said when saving is asked before the own record could be loaded. */
export const NO_RECORD = t('profile.offline');
export type SetScreen = ReturnType<typeof set>;
