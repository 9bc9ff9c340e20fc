/*
 * Runs the same tests on the registration and password reset screens, which share one form model
 * and differ in endpoints and texts. The first half covers the code button: a tap sends the
 * request and starts a 60-second countdown at once, and the answer decides whether it runs on or
 * stops. The second half covers the submit, which on success ends like a login. Time moves only
 * through the harness clock, so each label follows from the seconds advanced.
 */
import { describe, expect, it } from 'vitest';
import { createHarness } from '../../../test/harness';
import { t } from '../../common/i18n';
import register from './register';
import zhaohuimima from './zhaohuimima';

const BASE = 'https://api.test/index.php/index/index/';

/**
 * The texts are written out instead of looked up, so a twin wired to the wrong message key fails
 * here.
 */
const twins = [
  {
    name: 'Registration screen',
    model: register,
    path: 'pages/login/register',
    codeKey: 'getcode',
    submitKey: 'register',
    wrongState: '手机号已存在',
    submitText: '注 册',
    loadingTitle: '注册中....',
  },
  {
    name: 'Password reset screen',
    model: zhaohuimima,
    path: 'pages/login/zhaohuimima',
    codeKey: 'zhaohuimimacode',
    submitKey: 'zhaohuimima',
    wrongState: '手机号不存在',
    submitText: '更新密码',
    loadingTitle: '更新中....',
  },
] as const;

describe.each(twins)('$name', (twin) => {
  function open(form: Partial<{ phone: string; code: string; password: string }> = {}) {
    const h = createHarness();
    const opened = h.open(twin.model, { path: twin.path });
    // Filled in after opening; fields a test doesn't name keep their empty start values.
    Object.assign(opened.screen.state.register, form);
    // A function, because the label changes with the clock and has to be read afresh each time.
    const button = () => opened.screen.state.smsbtn.text;
    return { h, ...opened, button };
  }

  describe('the SMS code button', () => {
    it('asks for the number first, also during a countdown', () => {
      const { h, screen, button } = open();
      screen.getsmscode();
      expect(h.toastTexts()).toEqual(['请输入手机号']);
      // Nothing pending on the clock shows that the refused tap didn't start a countdown.
      expect([h.server.requests, button(), h.clock.pending]).toEqual([[], '获取验证码', 0]);

      screen.state.register.phone = '13800138000';
      screen.getsmscode();
      // Clearing the field during the countdown shows the order of the checks: the missing number
      // is reported before the running countdown silences the tap.
      screen.state.register.phone = '';
      screen.getsmscode();
      expect(h.toastTexts()).toEqual(['请输入手机号', '请输入手机号']);
      expect(h.server.requests).toHaveLength(1);
    });

    it(`sends ${twin.codeKey} and counts 59S down to 1S, never 0S, then is idle again`, () => {
      const { h, screen, button } = open({ phone: '13800138000' });
      screen.getsmscode();
      const request = h.server.last(twin.codeKey);
      expect(request.url).toBe(`${BASE}${twin.codeKey}/?phone=13800138000`);
      // The label changes with the first tick, not with the tap, so it still reads as idle here.
      expect(button()).toBe('获取验证码');
      const shown: string[] = [];
      // After tick s the label shows 60 - s: 59S at index 0, 1S at index 58. The 60th tick, index
      // 59, brings back the idle text where 0S would be.
      for (let s = 1; s <= 60; s++) {
        h.clock.advance(1000);
        shown.push(button());
      }
      expect(shown.slice(0, 2)).toEqual(['59S', '58S']);
      expect(shown[58]).toBe('1S');
      expect(shown[59]).toBe('获取验证码');
      expect(shown).not.toContain('0S');
      // The counter is back at its start value, so the next countdown is a full one.
      expect(screen.state.smsbtn.codeTime).toBe(60);
      expect(h.clock.pending).toBe(0);
      screen.getsmscode();
      expect(h.server.requests).toHaveLength(2);
    });

    it('sends nothing and shows nothing when tapped during a countdown', async () => {
      const { h, screen, button } = open({ phone: '13800138000' });
      screen.getsmscode();
      h.clock.advance(5000);
      screen.getsmscode();
      expect(h.server.requests).toHaveLength(1);
      // 60 - 5 = 55: the ignored tap neither restarted the countdown nor raised a toast.
      expect([h.toastTexts(), button()]).toEqual([[], '55S']);
    });

    it('says "短信发送成功" on Code "OK" and runs on', async () => {
      const { h, screen, button } = open({ phone: '13800138000' });
      screen.getsmscode();
      h.clock.advance(3000);
      await h.server.last().reply({ Code: 'OK' });
      expect(h.toastTexts()).toEqual(['短信发送成功']);
      h.clock.advance(1000);
      // Three seconds before the answer and one after it make 60 - 4 = 56, so success doesn't
      // reset the count.
      expect(button()).toBe('56S');
    });

    // The value 2 is accepted as number or text, and it is the answer that frees the button early,
    // so another number can be tried straight away.
    it.each([[2], ['2']])(`stops at once on %j and says "${twin.wrongState}"`, async (value) => {
      const { h, screen, button } = open({ phone: '13800138000' });
      screen.getsmscode();
      h.clock.advance(2000);
      await h.server.last().reply(value);
      expect(h.toastTexts()).toEqual([twin.wrongState]);
      expect([button(), screen.state.smsbtn.codeTime, screen.state.timerId]).toEqual([
        '获取验证码',
        60,
        null,
      ]);
      // The timer itself is cancelled, not just hidden behind the idle label.
      expect(h.clock.pending).toBe(0);
    });

    // None of these bodies is a success or a known refusal, so they share the general failure
    // text, and the countdown keeps holding the button.
    it.each([[''], ['0'], ['"3"'], ['{"Code":"FAIL"}'], ['[]']])(
      'says "短信发送失败" on the body %j and blocks a new code until the end',
      async (body) => {
        const { h, screen, button } = open({ phone: '13800138000' });
        screen.getsmscode();
        await h.server.last().replyBody(body);
        expect(h.toastTexts()).toEqual(['短信发送失败']);
        h.clock.advance(30_000);
        screen.getsmscode();
        // The tap at 30 seconds sent nothing, and the label shows the first countdown still
        // running, 60 - 30 = 30.
        expect([h.server.requests.length, button()]).toEqual([1, '30S']);
      },
    );

    // Only a refused phone frees the button, since a corrected number may be sent at once. The
    // other reasons, an unknown one included, let the countdown run on: 60 - 10 = 50.
    it.each([
      [{ refused: 'tooSoon' }, '验证码已发送，请稍后再试', '50S'],
      [{ refused: 'dailyLimit' }, '今日获取验证码次数已用完', '50S'],
      [{ refused: 'busyAddress' }, '操作过于频繁，请稍后再试', '50S'],
      [{ refused: 'phone' }, '请输入正确的手机号', '获取验证码'],
      [{ refused: 'unheard-of' }, '短信发送失败', '50S'],
    ])('says what refused the code on %j; the countdown %s', async (answer, toast, after) => {
      const { h, screen, button } = open({ phone: '13800138000' });
      screen.getsmscode();
      await h.server.last().reply(answer);
      h.clock.advance(10_000);
      expect([h.toastTexts(), button()]).toEqual([[toast], after]);
    });

    it('runs on silently when the request gets no answer', async () => {
      const { h, screen, button } = open({ phone: '13800138000' });
      screen.getsmscode();
      await h.server.last().fail();
      // One tick short of the end: 60 - 59 leaves 1S.
      h.clock.advance(59_000);
      expect([h.toastTexts(), button()]).toEqual([[], '1S']);
    });

    it('leaves the button alone when a 2 comes after its countdown, even during a newer one', async () => {
      const { h, screen, button } = open({ phone: '13800138000' });
      screen.getsmscode();
      const late = h.server.last();
      // A full countdown passes with the first request still open, so the next tap is allowed and
      // starts a second one.
      h.clock.advance(60_000);
      screen.getsmscode();
      h.clock.advance(1000);
      // The answer belongs to the first tap. It may show its message, but must not stop the
      // countdown of the second, which has run one second and shows 59S.
      await late.reply(2);
      expect(button()).toBe('59S');
      expect(h.toastTexts()).toEqual([twin.wrongState]);
    });

    it('sends the number that was in the field at the tap', () => {
      const { h, screen } = open({ phone: '13800138000' });
      screen.getsmscode();
      // The request took its copy of the number at the tap, so a later edit doesn't reach it.
      screen.state.register.phone = '13900139000';
      expect(h.server.last().params).toEqual({ phone: '13800138000' });
    });

    it('stops counting when the screen closes; a screen opened again starts idle', () => {
      const first = open({ phone: '13800138000' });
      first.screen.getsmscode();
      first.close();
      // A timer left on the clock would go on ticking for a screen that is gone.
      expect(first.h.clock.pending).toBe(0);
      expect(open().button()).toBe('获取验证码');
    });
  });

  describe('the submit button', () => {
    // Each case fills one field more than the one before, which fixes the order of the checks:
    // phone, code, password.
    it.each([
      ['all fields empty', {}, '请输入手机号'],
      ['no code', { phone: '138' }, '请输入短信验证码'],
      ['no password', { phone: '138', code: '123456' }, '请输入密码'],
    ])('with %s shows only "%s"', (_what, form, toast) => {
      const { h, screen } = open(form);
      screen.defaultregister();
      expect(h.toastTexts()).toEqual([toast]);
      // The loading indicator must not appear either, as the checks come before it.
      expect([h.server.requests, h.loading]).toEqual([[], null]);
    });

    it(`posts ${twin.submitKey} under "${twin.loadingTitle}", then stores the login and relaunches`, async () => {
      const { h, screen } = open({ phone: '138 0013 8000', code: '042917', password: 'p@ss' });
      // Answered before the tap, so that the ids are in the state when the request is built.
      await h.deviceCalls[0]!.answer({ clientId: 'cid-3', token: 'dev-3' });
      screen.defaultregister();
      expect(h.loading).toBe(twin.loadingTitle);
      const request = h.server.last(twin.submitKey);
      expect([request.method, request.url]).toEqual(['POST', `${BASE}${twin.submitKey}/`]);
      // The code travels as text; as a number, 042917 would lose its leading zero.
      expect(JSON.parse(request.body as string)).toEqual({
        phone: '138 0013 8000',
        code: '042917',
        password: 'p@ss',
        client_id: 'cid-3',
        token_id: 'dev-3',
      });
      await request.replyBody('1', { 'X-Session-Token': 'tok-7' });
      expect(h.loading).toBeNull();
      // The phone is stored as typed, spaces included, next to the token from the header.
      expect([h.storage.get('phone'), h.storage.get('token')]).toEqual(['138 0013 8000', 'tok-7']);
      expect(h.navigations).toEqual([{ kind: 'relaunch' }]);
    });

    // A reason given by the server replaces the general wrong-code message, and the indicator is
    // gone before the user reads it.
    it.each([
      [{ refused: 'password' }, '密码长度应为6-128位'],
      [{ refused: 'phone' }, '请输入正确的手机号'],
    ])('says what refused the submit on %j, and keeps the form', async (answer, toast) => {
      const { h, screen } = open({ phone: '138', code: '111111', password: '123' });
      void screen.defaultregister();
      await h.server.last().reply(answer);
      expect([h.toastTexts(), h.loading, h.navigations]).toEqual([[toast], null, []]);
      expect(screen.state.register.password).toBe('123');
    });

    it('ignores taps while its request is out', async () => {
      const { h, screen } = open({ phone: '138', code: '111111', password: 'secret' });
      void screen.defaultregister();
      void screen.defaultregister();
      // Two taps leave one request. The failure then releases the guard, so the third tap sends
      // the second.
      expect(h.server.requests.map((r) => r.key)).toEqual([twin.submitKey]);
      await h.server.last().fail();
      void screen.defaultregister();
      expect(h.server.requests).toHaveLength(2);
    });

    // An empty body still counts as an answer and gets the message, unlike a request that fails
    // and brings no answer.
    it.each([['0'], [''], ['"3"'], ['{}']])(
      'says "验证码错误" on the body %j and keeps the form',
      async (body) => {
        const { h, screen } = open({ phone: '138', code: '111111', password: 'x' });
        screen.defaultregister();
        await h.server.last().replyBody(body);
        expect(h.toastTexts()).toEqual(['验证码错误']);
        expect(h.loading).toBeNull();
        expect(screen.state.register).toEqual({ phone: '138', code: '111111', password: 'x' });
        expect([h.storage.get('phone'), h.navigations]).toEqual(['', []]);
      },
    );

    it('hides the indicator without a message when no answer comes; the countdown runs on', async () => {
      const { h, screen, button } = open({ phone: '138', code: '111111', password: 'x' });
      // Both requests are out together: the code button and the submit don't block each other.
      screen.getsmscode();
      screen.defaultregister();
      await h.server.last(twin.submitKey).fail();
      expect([h.loading, h.toastTexts()]).toEqual([null, []]);
      h.clock.advance(1000);
      // The failed submit leaves the countdown alone, so one second on it shows its first tick.
      expect(button()).toBe('59S');
    });

    it(`shows "${twin.submitText}" and works without a code asked for`, () => {
      const { h, screen } = open({ phone: '138', code: '1', password: 'x' });
      expect(t(screen.kind.submitText)).toBe(twin.submitText);
      screen.defaultregister();
      // Only the submit went out: the form doesn't insist that a code was requested on this
      // screen, as one received earlier may be typed in.
      expect(h.server.requests.map((r) => r.key)).toEqual([twin.submitKey]);
    });
  });
});
