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

export interface SmsFormKind {
  codeRequest: 'getcode' | 'zhaohuimimacode';
  /** Toast when the code request answers 2. */
  wrongState: '手机号已存在' | '手机号不存在';
  submitRequest: 'register' | 'zhaohuimima';
  submitText: '注 册' | '更新密码';
  loadingTitle: '注册中....' | '更新中....';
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
      if (!phone) return ctx.ui.toast('请输入手机号');
      if (countdown.running()) return;
      const sent = ctx.api.send(kind.codeRequest, { phone });
      const timer = countdown.start();
      const answer = await sent;
      if (!answer) return;
      const { value } = answer;
      const rule = refusalRule(value);
      // Only the countdown this request started: a late answer leaves a newer one alone.
      const stopMine = () => countdown.stop(timer);
      if (asRecord<{ Code?: unknown }>(value).Code === 'OK') ctx.ui.toast('短信发送成功');
      else if (isCode(value, 2)) {
        stopMine();
        ctx.ui.toast(kind.wrongState);
      } else if (rule) {
        // A number that is no mobile got no code: it may be corrected and asked for at once.
        if (rule === 'phone') stopMine();
        ctx.ui.toast(REFUSED[rule]);
      } else ctx.ui.toast('短信发送失败');
    }

    /** The submit button: taps while its request is out do nothing. */
    const submit = createSubmit();
    const defaultregister = () =>
      submit.run(async () => {
        const { phone, code, password } = state.register;
        if (!phone) return ctx.ui.toast('请输入手机号');
        if (!code) return ctx.ui.toast('请输入短信验证码');
        if (!password) return ctx.ui.toast('请输入密码');
        ctx.ui.showLoading(kind.loadingTitle);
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
        else ctx.ui.toast(rule ? REFUSED[rule] : '验证码错误');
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
