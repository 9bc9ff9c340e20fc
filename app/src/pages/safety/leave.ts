/**
 * 注销账号: the user deletes his account, with his password or an SMS code to his number and a
 * last question. Everything of the account goes; the app then starts afresh, logged out.
 */
import { reactive } from 'vue';
import { isOne, refusalRule } from '@tavrin/contract';
import { clearLoginState, loggedInPhone } from '../../common/login-state';
import type { ScreenContext } from '../../common/runtime/screen';
import { codeButtonState, createCountdown, REFUSED } from '../../common/sms-code';
import { createSubmit } from '../../common/submit';
import { t } from '../../common/i18n';

export const LEAVE_QUESTION = {
  title: t('leave.title'),
  content: t('leave.ask'),
};

/** Said once it is done, before the app starts afresh (a toast would not outlast the start). */
export const LEFT_NOTICE = {
  title: t('leave.doneTitle'),
  content: t('leave.doneContent'),
  showCancel: false,
};

export type Proof = 'password' | 'code';

const leave = (ctx: ScreenContext) => {
  const state = reactive({
    phone: '',
    /** How he proves it is him: his password, or a code sent to his number. */
    proof: 'password' as Proof,
    password: '',
    code: '',
    ...codeButtonState(),
  });
  const countdown = createCountdown(ctx, state);
  const leaving = createSubmit();

  async function getsmscode() {
    if (countdown.running()) return;
    const sent = ctx.api.send('leavecode', { phone: state.phone });
    const timer = countdown.start();
    const answer = await sent;
    if (!answer) return;
    const rule = refusalRule(answer.value);
    if (isOne(answer.value)) return ctx.ui.toast(t('common.smsSent'));
    countdown.stop(timer);
    ctx.ui.toast(rule ? REFUSED[rule] : t('common.smsFailed'));
  }

  /** Sends the proof: only to check it (`check`), or to delete the account with it. */
  async function send(check: boolean) {
    const byCode = state.proof === 'code';
    ctx.ui.showLoading(check ? t('leave.verifying') : t('leave.deleting'));
    const answer = await ctx.api.send('leave', {
      phone: state.phone,
      password: byCode ? '' : state.password,
      code: byCode ? state.code : '',
      check: check ? '1' : '0',
    });
    ctx.ui.hideLoading();
    if (!answer) return false;
    if (isOne(answer.value)) return true;
    ctx.ui.toast(byCode ? t('common.wrongCode') : t('leave.wrongPassword'));
    return false;
  }

  // The proof is checked before the last question: nobody confirms the irreversible step only
  // to learn then that his password was wrong.
  const zhuxiao = () =>
    leaving.run(async () => {
      const byCode = state.proof === 'code';
      if (!byCode && !state.password) return ctx.ui.toast(t('common.enterPassword'));
      if (byCode && !state.code) return ctx.ui.toast(t('common.enterSmsCode'));
      if (!(await send(true))) return;
      if (!(await ctx.ui.modal(LEAVE_QUESTION))) return;
      if (!(await send(false))) return;
      // The session went with the account: nothing of it stays on the device either.
      clearLoginState(ctx.storage);
      await ctx.ui.modal(LEFT_NOTICE);
      ctx.nav.relaunch();
    });

  return {
    state,
    leaving,
    getsmscode,
    zhuxiao,
    use(proof: Proof) {
      state.proof = proof;
    },
    onLoad() {
      state.phone = loggedInPhone(ctx.storage);
    },
  };
};

export default leave;
export type LeaveScreen = ReturnType<typeof leave>;
