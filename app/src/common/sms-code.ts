/**
 * The SMS code button that forms share (registration, password reset, leaving): "获取验证码",
 * then a countdown 59S … 1S while a new code may not be asked for, and the texts of the rules
 * that refuse a code request.
 */
import type { RefusalRule } from '@tavrin/contract';
import type { ScreenContext } from './runtime/screen';

export const CODE_IDLE = '获取验证码';
const COUNTDOWN = 60;

/** What the user is told when the server names the rule that refused a request. */
export const REFUSED: Record<RefusalRule, string> = {
  phone: '请输入正确的手机号',
  password: '密码长度应为6-128位',
  tooSoon: '验证码已发送，请稍后再试',
  dailyLimit: '今日获取验证码次数已用完',
  busyAddress: '操作过于频繁，请稍后再试',
};

/** The button's part of a screen's state. */
export interface CodeButtonState {
  smsbtn: { text: string; codeTime: number };
  timerId: number | null;
}

export function codeButtonState(): CodeButtonState {
  return { smsbtn: { text: CODE_IDLE, codeTime: COUNTDOWN }, timerId: null };
}

/** Runs the countdown of a screen's button; its timer ends with the screen. */
export function createCountdown(ctx: ScreenContext, state: CodeButtonState) {
  function stop() {
    if (state.timerId !== null) ctx.timers.clear(state.timerId);
    state.timerId = null;
    state.smsbtn.text = CODE_IDLE;
    state.smsbtn.codeTime = COUNTDOWN;
  }

  function tick() {
    state.smsbtn.codeTime -= 1;
    if (state.smsbtn.codeTime < 1) stop();
    else state.smsbtn.text = `${state.smsbtn.codeTime}S`;
  }

  return {
    /** While it runs, the button asks for nothing. */
    running: () => state.smsbtn.text !== CODE_IDLE,
    /** Starts a countdown; its timer, to stop only this one later. */
    start(): number {
      const timer = ctx.timers.setInterval(tick, 1000);
      state.timerId = timer;
      return timer;
    },
    /** Stops the countdown this timer started; a newer one goes on. */
    stop(timer: number) {
      if (state.timerId === timer) stop();
    },
  };
}
