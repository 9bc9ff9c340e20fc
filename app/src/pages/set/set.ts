/** Profile editor: picture, nickname, age, height, weight, Role and signature of the logged-in user. */
import { reactive } from 'vue';
import { asRecord, asText, isOne, ROLES, type MemberFull } from '@tavrin/contract';
import { loggedInPhone } from '../../common/login-state';
import type { ScreenContext } from '../../common/runtime/screen';
import { createSubmit } from '../../common/submit';
import { toastThenBack } from '../../common/toast-back';
import { uploadSingle } from '../../common/upload';
import { SLIDERS, sliderStart, type SliderName } from './sliders';

const set = (ctx: ScreenContext) => {
  const submit = createSubmit();
  const state = reactive({
    phone: '',
    userInfo: {} as MemberFull,
    jiaose: '',
  });
  /** The form's fields: they start from the loaded record and are read at submission. */
  const form = reactive<Record<SliderName, number> & { username: string; saytext: string }>({
    username: '',
    nianling: SLIDERS.nianling.unset,
    shengao: SLIDERS.shengao.unset,
    tizhong: SLIDERS.tizhong.unset,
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
    const index = await ctx.ui.actionSheet(ROLES);
    if (index !== null && ROLES[index] !== undefined) state.jiaose = ROLES[index];
  }

  const formSubmit = () =>
    submit.run(async () => {
      if (!loaded) {
        // Ask for the record again instead; the user saves once he sees his own values.
        ctx.ui.showLoading('加载中....');
        await loadData();
        if (!loaded) ctx.ui.toast(NO_RECORD);
        return;
      }
      ctx.ui.showLoading('更新中....');
      const answer = await ctx.api.send('upuserinfo', {
        phone: state.phone,
        username: form.username,
        nianling: form.nianling,
        shengao: form.shengao,
        tizhong: form.tizhong,
        jiaose: state.jiaose,
        saytext: form.saytext,
        userpic: asText(state.userInfo.userpic),
      });
      ctx.ui.hideLoading();
      // No answer: the screen stays open, so that the save can be tried again.
      if (!answer) return;
      await toastThenBack(ctx, isOne(answer.value) ? '更新成功' : '更新失败');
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
      ctx.ui.showLoading('加载中....');
      state.phone = loggedInPhone(ctx.storage);
      void loadData();
    },
  };
};

export default set;
/** Said when saving is asked before the own record could be loaded. */
export const NO_RECORD = '网络不可用，请稍后重试';
export type SetScreen = ReturnType<typeof set>;
