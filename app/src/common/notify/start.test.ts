/*
 * Drives the notification start-up by hand: a test answers server and device calls, moves the
 * clock and fires the handlers that startNotify registers. Effects are read from the recorded
 * requests, the tab badges and the navigator's stack. Registration is a chain in which a call is
 * made only after the one before it was answered, so the order of replies matters.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, flush } from '../../../test/harness';
import type { PushSignal } from '../platform/web-push';
import { startNotify, UNREAD_EVERY_MS } from './start';

const registry = [
  { path: 'pages/new/new', tab: { order: 1, text: '首页', icon: 'a', selectedIcon: 'b' } },
  { path: 'pages/center/center', tab: { order: 5, text: '我的', icon: 'a', selectedIcon: 'b' } },
  { path: 'pages/xiaoxi/xiaoxi' },
];

/**
 * The default storage holds a phone, which counts as logged in; passing {} starts with nobody
 * logged in.
 */
function start(storage: Record<string, unknown> = { phone: '13800138000' }) {
  const h = createHarness({ storage });
  const navigator = h.app(registry);
  navigator.start();
  let visible = true;
  let comeBack = () => {};
  let signal: (s: PushSignal) => void = () => {};
  startNotify(h.runtime, navigator, {
    visible: () => visible,
    onVisible: (fn) => (comeBack = fn),
    pushSignals: (fn) => (signal = fn),
  });
  return {
    h,
    navigator,
    // Flips only what visible() answers and fires no handler, so the effect shows at the next
    // clock tick.
    hide: () => (visible = false),
    comeBack: () => comeBack(),
    signal: (s: PushSignal) => signal(s),
  };
}

/**
 * Counts from the start of the app, answered or not, so the request made at start is already 1.
 */
const asked = (h: ReturnType<typeof createHarness>) =>
  h.server.requests.filter((r) => r.key === 'unread').length;

describe('keeping the count and the registration current', () => {
  it('asks the count at start, every minute while in front, and when the app comes back', async () => {
    const { h, navigator, hide, comeBack } = start();
    await h.server.last('unread').reply(4);
    expect(navigator.state.badges).toEqual({ 'pages/center/center': '4' });
    h.clock.advance(UNREAD_EVERY_MS);
    expect(asked(h)).toBe(2);
    hide();
    h.clock.advance(UNREAD_EVERY_MS * 3);
    expect(asked(h)).toBe(2);
    // visible() still answers false here, so this request comes from the handler itself.
    comeBack();
    expect(asked(h)).toBe(3);
  });

  it('registers the device again at start where pushes were allowed, with the server key', async () => {
    const { h } = start();
    await h.deviceCalls.find((c) => c.service === 'pushPermission')!.answer('granted');
    await h.server.last('notifysettings').reply({ pushkey: 'BKey' });
    const register = h.deviceCalls.find((c) => c.service === 'registerPush')!;
    expect(register.args).toEqual(['BKey']);
    await register.answer({ service: 'fcm', address: 'tok', p256dh: '', auth: '' });
    // The body is compared as text, so field order counts: phone first, then the device's fields
    // as it returned them.
    expect(h.server.last('pushsubscribe').body).toBe(
      JSON.stringify({
        phone: '13800138000',
        service: 'fcm',
        address: 'tok',
        p256dh: '',
        auth: '',
      }),
    );
  });

  it('asks nothing of a device whose pushes were not allowed, nor for nobody logged in', async () => {
    const { h } = start();
    await h.deviceCalls.find((c) => c.service === 'pushPermission')!.answer('prompt');
    expect(h.server.requests.map((r) => r.key)).toEqual(['unread']);
    // Without a phone the registration stops before it even asks for the permission, hence no
    // device calls either.
    const nobody = start({});
    await flush();
    expect([nobody.h.server.requests, nobody.h.deviceCalls]).toEqual([[], []]);
  });

  it('asks the count when a push arrives, and opens 消息 when one is tapped (once)', async () => {
    const { h, navigator, signal } = start();
    signal('received');
    expect(asked(h)).toBe(2);
    expect(navigator.state.stack).toEqual([]);
    signal('opened');
    await flush();
    // The flush let the first tap's page open; this second tap must not stack another.
    signal('opened');
    expect(navigator.state.stack.map((s) => s.path)).toEqual(['pages/xiaoxi/xiaoxi']);
  });
});
