/**
 * The SMS code button that forms share (registration, password reset, leaving): "获取验证码",
 * then a countdown 59S … 1S while a new code may not be asked for, and the texts of the rules
 * that refuse a code request.
 */
import type { RefusalRule } from '@tavrin/contract';
import type { ScreenContext } from './runtime/screen';
import { t } from './i18n';

/** The button's text while no countdown runs, in the language of the moment. */
export const codeIdle = () => t('sms.getCode');
const COUNTDOWN = 60;

/** What the user is told when the server names the rule that refused a request. */
export const REFUSED: Record<RefusalRule, string> = {
  get phone() {
    return t('sms.badPhone');
  },
  get password() {
    return t('sms.passwordLength');
  },
  get tooSoon() {
    return t('sms.codeSent');
  },
  get dailyLimit() {
    return t('sms.dailyLimit');
  },
  get busyAddress() {
    return t('sms.tooOften');
  },
};

/** The button's part of a screen's state. */
export interface CodeButtonState {
  smsbtn: { text: string; codeTime: number };
  timerId: number | null;
}

export function codeButtonState(): CodeButtonState {
  return { smsbtn: { text: codeIdle(), codeTime: COUNTDOWN }, timerId: null };
}

/** Runs the countdown of a screen's button; its timer ends with the screen. */
export function createCountdown(ctx: ScreenContext, state: CodeButtonState) {
  function stop() {
    if (state.timerId !== null) ctx.timers.clear(state.timerId);
    state.timerId = null;
    state.smsbtn.text = codeIdle();
    state.smsbtn.codeTime = COUNTDOWN;
  }

  function tick() {
    state.smsbtn.codeTime -= 1;
    if (state.smsbtn.codeTime < 1) stop();
    else state.smsbtn.text = `${state.smsbtn.codeTime}S`;
  }

  return {
    /** While it runs, the button asks for nothing. */
    running: () => state.smsbtn.text !== codeIdle(),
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
