/*
 * Plays the server and the device for the settings screen, so that a test decides when each
 * request or device call is answered and with what. Most tests start an action without waiting for
 * it, look at the request it sent, then answer and look at the state and the toasts. That order is
 * needed because a change shows before its answer and may be taken back after it. The later tests
 * follow a device registration through to the server, a refusal by the system, and a settings load
 * that fails.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, flush } from '../../../test/harness';
import shezhi from './shezhi';

const PHONE = '13800138000';
/**
 * Two equal quiet ends mean no quiet hours: 00:00 to 00:00 is read as `quiet: false`, and the ends
 * held in the state become 23:00 and 08:00. `pushkey` is not part of the settings object; it is
 * kept beside it for the registration.
 */
const SETTINGS = {
  follow: 1,
  comment: 1,
  favourite: 1,
  review: 1,
  report: 1,
  notice: 1,
  details: 0,
  quietfrom: '00:00',
  quietto: '00:00',
  pushkey: 'BKey',
};

/**
 * The answer is queued before the screen opens because `onLoad` sends `notifysettings` straight
 * away. `onLoad` also asks the push permission, and answering it here replaces the initial
 * 'unsupported'.
 */
async function open(settings: unknown = SETTINGS, permission = 'prompt') {
  const h = createHarness({ storage: { phone: PHONE } });
  h.server.queue('notifysettings', settings);
  const s = h.open(shezhi, { path: 'pages/xiaoxi/shezhi' });
  await h.deviceCalls.find((c) => c.service === 'pushPermission')!.answer(permission);
  return { h, s };
}

/**
 * Values are strings because the screen's form writes each switch as '1' or '0'.
 */
const sent = (h: ReturnType<typeof createHarness>) =>
  JSON.parse(String(h.server.last('setnotify').body)) as Record<string, string>;

describe('消息设置', () => {
  it('shows the settings as the server says them: every kind on, discreet, no quiet hours', async () => {
    const { s } = await open();
    expect(s.screen.state.settings).toEqual({
      follow: true,
      comment: true,
      favourite: true,
      review: true,
      report: true,
      notice: true,
      details: false,
      quiet: false,
      quietfrom: '23:00',
      quietto: '08:00',
    });
    expect(s.screen.state.push).toBe('prompt');
  });

  it('sends a switch with all the others as they stand, and puts it back when refused', async () => {
    const { h, s } = await open();
    void s.screen.setSwitch('favourite', false);
    expect(sent(h)).toEqual({
      phone: PHONE,
      follow: '1',
      comment: '1',
      favourite: '0',
      review: '1',
      report: '1',
      notice: '1',
      details: '0',
      quietfrom: '00:00',
      quietto: '00:00',
    });
    // An answer of 1 keeps the change; the copy taken before it is dropped.
    await h.server.last('setnotify').reply(1);
    expect(s.screen.state.settings?.favourite).toBe(false);
    // `details` turns true at once; the 0 then brings back the copy, so it ends false, with a
    // toast.
    void s.screen.setSwitch('details', true);
    await h.server.last('setnotify').reply(0);
    expect([s.screen.state.settings?.details, h.toastTexts()]).toEqual([false, ['设置失败']]);
  });

  it('turns quiet hours on from 23:00 to 08:00, moves an end, and refuses two equal ends', async () => {
    const { h, s } = await open();
    // Flips `quiet` alone: the ends already hold the defaults since the load, so these are what
    // goes out in place of 00:00.
    void s.screen.setQuiet(true);
    expect(sent(h)).toMatchObject({ quietfrom: '23:00', quietto: '08:00' });
    await h.server.last('setnotify').reply(1);
    s.screen.setQuietTime('quietto', '07:30');
    expect(sent(h)).toMatchObject({ quietfrom: '23:00', quietto: '07:30' });
    await h.server.last('setnotify').reply(1);
    // Would make both ends 07:30. The screen puts the copy back and returns before sending, so the
    // start stays 23:00.
    s.screen.setQuietTime('quietfrom', '07:30');
    await flush();
    expect(h.toastTexts()).toEqual(['开始和结束时间不能相同']);
    expect(s.screen.state.settings?.quietfrom).toBe('23:00');
    // Fails the time pattern, so no change starts. The count stays at two: switching on, and the
    // move to 07:30.
    s.screen.setQuietTime('quietfrom', 'soon');
    await flush();
    expect(h.server.requests.filter((r) => r.key === 'setnotify')).toHaveLength(2);
  });

  it('registers this device with the server key and sends its subscription', async () => {
    const { h, s } = await open();
    void s.screen.setPush(true);
    await flush();
    const register = h.deviceCalls.find((c) => c.service === 'registerPush')!;
    expect(register.args).toEqual(['BKey']);
    const device = {
      service: 'webpush',
      address: 'https://fcm.googleapis.com/x',
      p256dh: 'p',
      auth: 'a',
    };
    await register.answer(device);
    expect(JSON.parse(String(h.server.last('pushsubscribe').body))).toEqual({
      phone: PHONE,
      ...device,
    });
    // 'granted' is set once `registerDevice` has resolved with a true value, so the server must
    // answer first.
    await h.server.last('pushsubscribe').reply(1);
    expect(s.screen.state.push).toBe('granted');
  });

  it('says so when the system refuses notifications', async () => {
    const { h, s } = await open();
    void s.screen.setPush(true);
    await flush();
    // The refusal lands in the catch of `setPush`, which asks the permission again. Hence the last
    // `pushPermission` call is the one to answer; the first was answered in `open`.
    await h.deviceCalls.find((c) => c.service === 'registerPush')!.refuse();
    await h.deviceCalls
      .filter((c) => c.service === 'pushPermission')
      .at(-1)!
      .answer('denied');
    expect([s.screen.state.push, h.toastTexts()]).toEqual(['denied', ['请在系统设置中允许通知']]);
  });

  it('keeps every switch off until the settings came, and asks again on a pull', async () => {
    const h = createHarness({ storage: { phone: PHONE } });
    h.server.queueFailure('notifysettings');
    const s = h.open(shezhi);
    await flush();
    expect(s.screen.state.settings).toBeNull();
    // With `settings` still null a change returns before it sends.
    void s.screen.setSwitch('follow', false);
    await flush();
    expect(h.server.requests.filter((r) => r.key === 'setnotify')).toEqual([]);
    s.pull();
    await h.server.last('notifysettings').reply(SETTINGS);
    expect(s.screen.state.settings?.follow).toBe(true);
  });
});
