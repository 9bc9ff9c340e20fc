/**
 * The Registration and Password reset screens: one model, a small table of differences.
 * Both prove the phone number with an SMS code and end like a login.
 */
import { reactive } from 'vue';
import { asRecord, isCode, isOne, refusalRule, type RefusalRule } from '@tavrin/contract';
import type { ScreenContext } from '../../common/runtime/screen';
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

const IDLE = '获取验证码';

/** What the user is told when the server names the rule that refused a request. */
const REFUSED: Record<RefusalRule, string> = {
  phone: '请输入正确的手机号',
  password: '密码长度应为6-128位',
  tooSoon: '验证码已发送，请稍后再试',
  dailyLimit: '今日获取验证码次数已用完',
  busyAddress: '操作过于频繁，请稍后再试',
};
const COUNTDOWN = 60;

export function smsForm(kind: SmsFormKind) {
  return (ctx: ScreenContext) => {
    const state = reactive({
      register: { phone: '', code: '', password: '' },
      smsbtn: { text: IDLE, codeTime: COUNTDOWN },
      timerId: null as number | null,
      client_id: '',
      token_id: '',
    });

    function stopCountdown() {
      if (state.timerId !== null) ctx.timers.clear(state.timerId);
      state.timerId = null;
      state.smsbtn.text = IDLE;
      state.smsbtn.codeTime = COUNTDOWN;
    }

    function tick() {
      state.smsbtn.codeTime -= 1;
      if (state.smsbtn.codeTime < 1) stopCountdown();
      else state.smsbtn.text = `${state.smsbtn.codeTime}S`;
    }

    async function getsmscode() {
      const { phone } = state.register;
      if (!phone) return ctx.ui.toast('请输入手机号');
      if (state.smsbtn.text !== IDLE) return;
      const sent = ctx.api.send(kind.codeRequest, { phone });
      const timer = ctx.timers.setInterval(tick, 1000);
      state.timerId = timer;
      const answer = await sent;
      if (!answer) return;
      const { value } = answer;
      const rule = refusalRule(value);
      // Only the countdown this request started: a late answer leaves a newer one alone.
      const stopMine = () => state.timerId === timer && stopCountdown();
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
