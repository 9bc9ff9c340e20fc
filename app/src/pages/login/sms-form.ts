/**
 * The Registration and Password reset screens: one model, a small table of differences.
 * Both prove the phone number with an SMS code and end like a login.
 */
import { reactive } from 'vue';
import { asRecord, isCode, isOne, refusalRule } from '@tavrin/contract';
import type { ScreenContext } from '../../common/runtime/screen';
import { codeButtonState, createCountdown, REFUSED } from '../../common/sms-code';
import { createSubmit } from '../../common/submit';
import { readPushIdentity, startSession } from './session';
import { t } from '../../common/i18n';

export interface SmsFormKind {
  codeRequest: 'getcode' | 'zhaohuimimacode';
  /** Toast when the code request answers 2. */
  wrongState: 'common.phoneExists' | 'common.phoneUnknown';
  submitRequest: 'register' | 'zhaohuimima';
  submitText: 'common.register' | 'common.updatePassword';
  loadingTitle: 'common.registering' | 'common.updating';
}

export function smsForm(kind: SmsFormKind) {
  return (ctx: ScreenContext) => {
    const state = reactive({
      register: { phone: '', code: '', password: '' },
      ...codeButtonState(),
      client_id: '',
      token_id: '',
    });

    const countdown = createCountdown(ctx, state);

    async function getsmscode() {
      const { phone } = state.register;
      if (!phone) return ctx.ui.toast(t('common.enterPhone'));
      if (countdown.running()) return;
      const sent = ctx.api.send(kind.codeRequest, { phone });
      const timer = countdown.start();
      const answer = await sent;
      if (!answer) return;
      const { value } = answer;
      const rule = refusalRule(value);
      // Only the countdown this request started: a late answer leaves a newer one alone.
      const stopMine = () => countdown.stop(timer);
      if (asRecord<{ Code?: unknown }>(value).Code === 'OK') ctx.ui.toast(t('common.smsSent'));
      else if (isCode(value, 2)) {
        stopMine();
        ctx.ui.toast(t(kind.wrongState));
      } else if (rule) {
        // A number that is no mobile got no code: it may be corrected and asked for at once.
        if (rule === 'phone') stopMine();
        ctx.ui.toast(REFUSED[rule]);
      } else ctx.ui.toast(t('common.smsFailed'));
    }

    /** The submit button: taps while its request is out do nothing. */
    const submit = createSubmit();
    const defaultregister = () =>
      submit.run(async () => {
        const { phone, code, password } = state.register;
        if (!phone) return ctx.ui.toast(t('common.enterPhone'));
        if (!code) return ctx.ui.toast(t('common.enterSmsCode'));
        if (!password) return ctx.ui.toast(t('common.enterPassword'));
        ctx.ui.showLoading(t(kind.loadingTitle));
        const params = {
          phone,
          code,
          password,
          client_id: state.client_id,
          token_id: state.token_id,
        };
        const answer = await ctx.api.send(kind.submitRequest, params);
        ctx.ui.hideLoading();
        if (!answer) return;
        const rule = refusalRule(answer.value);
        if (isOne(answer.value)) startSession(ctx, phone, answer);
        else ctx.ui.toast(rule ? REFUSED[rule] : t('common.wrongCode'));
      });

    return {
      state,
      kind,
      getsmscode,
      defaultregister,
      onLoad() {
        readPushIdentity(ctx, state);
      },
    };
  };
}

export type SmsFormScreen = ReturnType<ReturnType<typeof smsForm>>;
