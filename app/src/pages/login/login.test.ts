/*
 * Drives the login screen through the harness: fill the form, tap, answer the request by hand,
 * then check toasts, storage and navigation. Only the answer 1, as number or text, may write the
 * login state and relaunch; other bodies leave the form as typed and storage empty. The push
 * identity is a separate device call made at load, which a test may answer, refuse or leave open.
 */
import { describe, expect, it } from 'vitest';
import { createHarness } from '../../../test/harness';
import login from './login';

const BASE = 'https://api.test/index.php/index/index/';

function open() {
  const h = createHarness();
  return { h, ...h.open(login, { path: 'pages/login/login' }) };
}

/** A Login screen with both fields typed. */
function typed(phone = '13800138000', password = 'secret') {
  // Opening has already run the load step, so one device call is waiting unanswered in each test
  // that starts here.
  const opened = open();
  // Assigning into the existing object keeps its `loading` getter; replacing `state.login` would
  // cut the form off from the submit guard.
  Object.assign(opened.screen.state.login, { phone, password });
  return opened;
}

describe('Login screen', () => {
  it('starts empty and asks the push service for the device identity', async () => {
    const { h, screen } = open();
    expect(screen.state).toEqual({
      login: { phone: '', password: '', loading: false },
      client_id: '',
      token_id: '',
    });
    // Exactly one device call, and no other service, is made at load.
    expect(h.deviceCalls.map((c) => c.service)).toEqual(['pushIdentity']);
    await h.deviceCalls[0]!.answer({ clientId: 'cid-1', token: 'dev-1' });
    expect(screen.state).toMatchObject({ client_id: 'cid-1', token_id: 'dev-1' });
  });

  it.each([
    ['both fields empty', '', '', '请输入手机号'],
    ['no phone number', '', 'secret', '请输入手机号'],
    ['no password', '13800138000', '', '请输入密码'],
  ])('with %s shows only "%s" and sends nothing', async (_what, phone, password, toast) => {
    // Both fields are checked in order, phone first, so the case with both empty gives one toast
    // and not two.
    const { h, screen } = typed(phone, password);
    await screen.defaultHandlerLogin();
    expect(h.toastTexts()).toEqual([toast]);
    expect(h.server.requests).toEqual([]);
    expect(screen.state.login.loading).toBe(false);
  });

  it('logs in by POST with the push identity left empty when the device has none', async () => {
    const { h, screen } = typed(' 138 0013 8000', 'pa ss');
    // A refused identity is swallowed, so the login still goes out, with both ids as empty strings
    // rather than missing keys.
    await h.deviceCalls[0]!.refuse();
    // Not awaited on purpose: the promise settles only after the reply below, so awaiting it here
    // would hang the test.
    screen.defaultHandlerLogin();
    expect(screen.state.login.loading).toBe(true);
    const request = h.server.last('login');
    expect(request.method).toBe('POST');
    expect(request.url).toBe(`${BASE}login/`);
    // The spaces in the phone and the password must survive, as the screen neither trims nor
    // reformats what was typed.
    expect(JSON.parse(request.body as string)).toEqual({
      phone: ' 138 0013 8000',
      password: 'pa ss',
      client_id: '',
      token_id: '',
    });

    // The session token travels in a response header, while the body is just the verdict.
    await request.replyBody('1', { 'X-Session-Token': 'tok-1' });
    expect(screen.state.login.loading).toBe(false);
    // The number exactly as typed, beside the session the server issued.
    expect(h.storage.get('phone')).toBe(' 138 0013 8000');
    expect(h.storage.get('token')).toBe('tok-1');
    expect(h.navigations).toEqual([{ kind: 'relaunch' }]);
    expect(h.toastTexts()).toEqual([]);
  });

  // Covers zero as number and text, an empty body, an object, a message, and an array holding 1,
  // which must not be mistaken for 1 itself.
  it.each([['0'], ['"0"'], [''], ['{}'], ['"用户名或密码错误"'], ['[1]']])(
    'takes the body %j as a failed login: the toast, the form as typed, no Login state',
    async (body) => {
      const { h, screen } = typed();
      screen.defaultHandlerLogin();
      // The session header is sent along on purpose: a token in a failed answer must not reach
      // storage.
      await h.server.last('login').replyBody(body, { 'X-Session-Token': 'tok-1' });
      expect(h.toastTexts()).toEqual(['用户名或密码错误']);
      expect(screen.state.login).toEqual({
        phone: '13800138000',
        password: 'secret',
        loading: false,
      });
      expect([h.storage.get('phone'), h.storage.get('token')]).toEqual(['', '']);
      expect(h.navigations).toEqual([]);
    },
  );

  it('keeps the device mark the login answer gives, and sends it with the next login', async () => {
    // Built from repeated letters so that the mark has a fixed length and can be compared exactly.
    const mark = `7.${'a'.repeat(22)}.${'b'.repeat(43)}`;
    const first = typed();
    first.screen.defaultHandlerLogin();
    expect(first.h.server.last('login').headers['X-Device-Mark']).toBeUndefined();
    await first.h.server
      .last('login')
      .replyBody('1', { 'X-Session-Token': 't', 'X-Device-Mark': mark });
    expect(first.h.storage.get('devicemarks')).toEqual([mark]);

    // The next login on this device, after a logout: the mark goes along.
    first.h.storage.remove('phone');
    // Only the phone and the token go, so the mark kept under `devicemarks` outlives the logout.
    first.h.storage.remove('token');
    // Opened on the same harness, because a new one would start with a storage that lacks the
    // mark.
    const again = first.h.open(login, { path: 'pages/login/login' }).screen;
    Object.assign(again.state.login, { phone: '13800138000', password: 'secret' });
    again.defaultHandlerLogin();
    expect(first.h.server.last('login').headers['X-Device-Mark']).toBe(mark);
  });

  it('takes "1" as text like the number 1', async () => {
    const { h, screen } = typed();
    screen.defaultHandlerLogin();
    await h.server.last('login').replyBody('"1"', { 'X-Session-Token': 'tok-2' });
    expect(h.navigations).toEqual([{ kind: 'relaunch' }]);
  });

  it('ignores taps while the login is out', async () => {
    const { h, screen } = typed();
    void screen.defaultHandlerLogin();
    // The second tap falls in while the first request is unanswered, so the submit guard drops it
    // without queueing it.
    void screen.defaultHandlerLogin();
    expect(h.server.requests).toHaveLength(1);
    await h.server.last('login').replyBody('0');
    // The answer "0" ended the first run, so this tap is accepted and makes the second request.
    void screen.defaultHandlerLogin();
    expect(h.server.requests).toHaveLength(2);
  });

  it('returns to idle without a message when no answer comes', async () => {
    const { h, screen } = typed();
    screen.defaultHandlerLogin();
    await h.server.last('login').fail();
    expect(screen.state.login.loading).toBe(false);
    expect(h.toastTexts()).toEqual([]);
    expect(screen.state.login.password).toBe('secret');
  });

  it('pushes the Registration and the Password reset screens from its links', () => {
    const { h, screen } = open();
    screen.zhuce();
    screen.zhaohuimima();
    expect(h.pushes()).toEqual(['pages/login/register', 'pages/login/zhaohuimima']);
  });
});
