/*
 * Walks through deleting an account: a proof is checked, a last question asked, the deletion sent,
 * a notice shown, and only then does the app start afresh. Both requests go to the same `leave`
 * endpoint and differ in `check`, "1" for the check and "0" for the deletion, so the cases read
 * the latest body to tell which one is under way. Each case stops the flow at a different step and
 * looks at what was left untouched. Since every step waits for its answer, the promise of
 * `zhuxiao` is awaited only after the last one is given.
 */
import { describe, expect, it } from 'vitest';
import { createHarness } from '../../../test/harness';
import leave, { LEAVE_QUESTION, LEFT_NOTICE } from './leave';

const LOGGED_IN = { phone: '13800138000', token: 'tok-1' };

function open() {
  const h = createHarness({ storage: LOGGED_IN });
  return { h, ...h.open(leave, { path: 'pages/safety/leave' }) };
}

type Harness = ReturnType<typeof open>['h'];
const body = (h: Harness) => JSON.parse(h.server.last('leave').body as string);

/** The proof's check answered with `answer`, as the server checks it before the question. */
async function checked(h: Harness, answer: unknown) {
  expect(h.loading).toBe('验证中....');
  expect(body(h).check).toBe('1');
  // Once this returns, the flow has moved on: to the question after a 1, or to its end after a
  // refusal.
  await h.server.last('leave').reply(answer);
}

describe('注销账号', () => {
  it('deletes the account with the password once asked, forgets the login and starts afresh', async () => {
    const { h, screen } = open();
    screen.state.password = 'secret-123';
    const done = screen.zhuxiao();
    // The question must not show yet, as the proof has not been checked.
    expect(h.modals).toEqual([]);
    await checked(h, 1);
    expect(h.modals.map((m) => m.args)).toEqual([LEAVE_QUESTION]);
    await h.modals[0]!.answer(true);
    expect(h.loading).toBe('注销中....');
    expect(body(h)).toEqual({
      phone: '13800138000',
      password: 'secret-123',
      code: '',
      check: '0',
    });
    await h.server.last('leave').reply(1);
    // The login is cleared before the notice is answered, so it is gone even if the app is closed
    // while the notice stands.
    expect([h.storage.get('phone'), h.storage.get('token')]).toEqual(['', '']);
    expect(h.modals.map((m) => m.args)).toEqual([LEAVE_QUESTION, LEFT_NOTICE]);
    // The restart waits for the notice; it would otherwise take the notice off the screen.
    expect(h.navigations).toEqual([]);
    await h.modals[1]!.answer(true);
    await done;
    expect([h.loading, h.toastTexts(), h.navigations]).toEqual([null, [], [{ kind: 'relaunch' }]]);
  });

  it('confirms with an SMS code to the own number instead, with the countdown', async () => {
    const { h, screen } = open();
    screen.use('code');
    void screen.getsmscode();
    expect(h.server.last('leavecode').params).toEqual({ phone: '13800138000' });
    // The countdown starts as the request goes out, not when it is answered, so one second later
    // the button reads 59S although no reply has come.
    h.clock.advance(1000);
    expect(screen.state.smsbtn.text).toBe('59S');
    void screen.getsmscode();
    // The second tap found the countdown running and sent nothing.
    expect(h.server.requests).toHaveLength(1);
    await h.server.last('leavecode').reply(1);
    expect(h.toastTexts()).toEqual(['短信发送成功']);
    screen.state.code = '123456';
    // The password stays in the state, but with `code` as the proof it is sent as an empty string,
    // so the server gets one proof only.
    screen.state.password = 'typed before';
    const done = screen.zhuxiao();
    expect(body(h)).toEqual({ phone: '13800138000', password: '', code: '123456', check: '1' });
    await checked(h, 1);
    await h.modals[0]!.answer(true);
    expect(body(h)).toEqual({ phone: '13800138000', password: '', code: '123456', check: '0' });
    // Used meanwhile (another device): the deletion itself says so too.
    await h.server.last('leave').reply(0);
    await done;
    // A refused deletion ends the flow before the login is cleared: the phone is still stored and
    // nothing was navigated.
    expect([h.toastTexts().at(-1), h.storage.get('phone'), h.navigations]).toEqual([
      '验证码错误',
      '13800138000',
      [],
    ]);
  });

  it('stops the countdown when the code was refused, naming the rule', async () => {
    const { h, screen } = open();
    screen.use('code');
    void screen.getsmscode();
    // A refusal stops the countdown, so the button returns to its first text at once instead of
    // counting down for a code that was not sent.
    await h.server.last('leavecode').reply({ refused: 'tooSoon' });
    expect([screen.state.smsbtn.text, h.toastTexts()]).toEqual([
      '获取验证码',
      ['验证码已发送，请稍后再试'],
    ]);
  });

  it.each([
    ['password', '请输入密码'],
    ['code', '请输入短信验证码'],
  ] as const)('asks for the %s before anything', async (proof, toast) => {
    const { h, screen } = open();
    screen.use(proof);
    await screen.zhuxiao();
    // An empty proof is caught on the device: a toast, with no request and no question.
    expect([h.toastTexts(), h.modals, h.server.requests]).toEqual([[toast], [], []]);
  });

  it('says a wrong password before it asks anything, and keeps the account', async () => {
    const { h, screen } = open();
    screen.state.password = 'wrong';
    const refused = screen.zhuxiao();
    await checked(h, 0);
    await refused;
    expect([h.toastTexts(), h.modals, h.storage.get('token'), h.navigations]).toEqual([
      ['密码错误'],
      [],
      'tok-1',
      [],
    ]);
    // Only the check went out; the deletion was not sent.
    expect(h.server.requests.filter((r) => r.key === 'leave')).toHaveLength(1);
  });

  it('keeps the account when the question is cancelled after a proof that holds', async () => {
    const { h, screen } = open();
    screen.state.password = 'secret-123';
    const cancelled = screen.zhuxiao();
    await checked(h, 1);
    await h.modals[0]!.answer(false);
    await cancelled;
    expect([h.loading, h.toastTexts(), h.navigations]).toEqual([null, [], []]);
    // One request again: the check held, but the cancelled question comes before the deletion.
    expect(h.server.requests.filter((r) => r.key === 'leave')).toHaveLength(1);
  });

  it('asks nothing while the check got no answer, and can be tapped again', async () => {
    const { h, screen } = open();
    screen.state.password = 'secret-123';
    const first = screen.zhuxiao();
    // Without an answer the screen adds no toast of its own, as it cannot say that the password
    // was wrong.
    await h.server.last('leave').fail();
    await first;
    expect([h.loading, h.modals, h.toastTexts()]).toEqual([null, [], []]);
    // The first run has ended, so the guard lets this tap through and a second check is sent.
    void screen.zhuxiao();
    expect(h.server.requests.filter((r) => r.key === 'leave')).toHaveLength(2);
  });
});
