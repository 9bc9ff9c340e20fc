/*
 * Drives the launch tasks from outside: device calls, server requests and dialogs collect in the
 * harness, and a task goes on only when the test answers the one it waits for. So each test starts
 * its task without awaiting it, then answers in the order the task asks: app facts, update
 * request, dialog, link. What is left in the harness lists at the end shows what the task did or
 * left undone.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, flush, type Harness } from '../../../test/harness';
import type { AppInfo } from '../runtime/device';
import { pushSubscription, startLaunchTasks, storeUpdateNotice } from './tasks';

/**
 * The two versions differ on purpose: the update request must carry 1.0.2, so sending
 * packageVersion instead would show up in the query.
 */
const ANDROID: AppInfo = {
  os: 'Android',
  version: '1.0.2',
  packageVersion: '1.0.3',
  build: 'b1',
  address: 'https://tavrin.test/',
};
/**
 * Both links are filled in, so opening the right one proves the choice was made by the system and
 * not by which link happens to exist.
 */
const NOTICE = {
  show: 1,
  content: '新版本 1.1 已发布',
  aurl: 'https://tavrin.test/tavrin.apk',
  iosurl: 'itms-apps://apps.apple.com/app/id1',
};

/** A context of its own, as the launch step makes one, over the harness's services. */
function launchContext() {
  // Each call builds a harness of its own, so one test can run several tasks side by side without
  // mixing their calls.
  const h = createHarness();
  const { ctx } = h.open(() => ({ state: {} }));
  return { h, ctx };
}

/** Answers the device call of `service` that is waiting, oldest first. */
async function answerDevice(h: Harness, service: string, value: unknown) {
  // Lets the task run up to its device call; before that the list may not hold it yet.
  await flush();
  const call = h.deviceCalls.find((c) => c.service === service);
  if (!call) throw new Error(`no ${service} call`);
  // Taken off the list before it is answered, so later checks on deviceCalls see only what the
  // task asked for afterwards.
  h.deviceCalls.splice(h.deviceCalls.indexOf(call), 1);
  await call.answer(value);
}

describe('Store update notice', () => {
  it.each([
    ['Android', NOTICE.aurl],
    ['iOS', NOTICE.iosurl],
  ])(
    'asks with the app version, shows "更新提示", and on %s opens only its own link on confirm',
    async (os, link) => {
      const { h, ctx } = launchContext();
      // Awaiting here would hang, since the task is waiting for answers that the lines below give.
      const done = storeUpdateNotice(ctx);
      await answerDevice(h, 'appInfo', { ...ANDROID, os });
      const asked = h.server.last('update');
      expect(asked.url).toBe('https://api.test/index.php/index/index/update/?v=1.0.2');
      await asked.reply(NOTICE);
      expect(h.modals.map((m) => m.args)).toEqual([
        { title: '更新提示', content: '新版本 1.1 已发布' },
      ]);
      await h.modals[0]!.answer(true);
      // The appInfo call was already taken off the list, so the link is the one call left.
      expect(h.deviceCalls.map((c) => [c.service, c.args])).toEqual([['openAddress', [link]]]);
      await h.deviceCalls[0]!.answer(undefined);
      await done;
      expect(h.toasts).toEqual([]);
    },
  );

  // The flag counts as number or as text, but the boolean true does not. Where the notice shows,
  // its dialog is never answered and the task simply stays pending.
  it.each([
    ['the number 1', 1, true],
    ['the text "1"', '1', true],
    ['0', 0, false],
    ['"0"', '0', false],
    ['an empty text', '', false],
    ['a missing show', undefined, false],
    ['true', true, false],
  ])('show as %s: notice %s', async (_name, show, shown) => {
    const { h, ctx } = launchContext();
    void storeUpdateNotice(ctx);
    await answerDevice(h, 'appInfo', ANDROID);
    await h.server.last('update').reply({ ...NOTICE, show });
    expect(h.modals.length).toBe(shown ? 1 : 0);
  });

  it('does nothing on cancel, on another system, or when the answer is not a record', async () => {
    const cancel = launchContext();
    void storeUpdateNotice(cancel.ctx);
    await answerDevice(cancel.h, 'appInfo', ANDROID);
    await cancel.h.server.last('update').reply(NOTICE);
    await cancel.h.modals[0]!.answer(false);

    // An unknown system still gets the dialog, and the user confirms it, but no link is chosen for
    // it, so the task ends without a device call.
    const other = launchContext();
    const ended = storeUpdateNotice(other.ctx);
    await answerDevice(other.h, 'appInfo', { ...ANDROID, os: 'Web' });
    await other.h.server.last('update').reply(NOTICE);
    await other.h.modals[0]!.answer(true);
    await ended;

    const text = launchContext();
    void storeUpdateNotice(text.ctx);
    await answerDevice(text.h, 'appInfo', ANDROID);
    // The body is a bare 1, not a record with show set to 1, so it must not pass for a notice.
    await text.h.server.last('update').replyBody('1');

    for (const { h } of [cancel, other, text]) {
      await flush();
      expect(h.deviceCalls).toEqual([]);
      expect(h.toasts).toEqual([]);
    }
    expect(text.h.modals).toEqual([]);
  });
});

describe('Push subscription', () => {
  it.each([
    [['igexin'], ['igexin']],
    [['apns', 'igexin'], ['igexin']],
    [['fcm'], []],
    [[], []],
  ])('providers %j: subscribes to %j', async (providers, subscribed) => {
    const { h, ctx } = launchContext();
    void pushSubscription(ctx.device);
    await answerDevice(h, 'pushProviders', providers);
    // Gives the task time to ask for the subscription, or to end without one, before the calls are
    // read.
    await flush();
    expect(
      h.deviceCalls.filter((c) => c.service === 'subscribePush').map((c) => c.args[0]),
    ).toEqual(subscribed);
  });
});

describe('the three launch tasks', () => {
  it('start together, in order, without waiting for one another', async () => {
    const { h, ctx } = launchContext();
    const log: string[] = [];
    void startLaunchTasks({
      ctx,
      platform: {
        download: () => Promise.reject(new Error('not used')),
        install: () => Promise.reject(new Error('not used')),
        restart: () => {},
      },
      publicKey: '',
      apiBase: 'https://api.test/index.php/index/index/',
      log: (line) => log.push(line),
    });
    await flush();
    // The store notice and the package update both asked for the app's facts; the push task
    // asked for its providers, before any of them had an answer.
    expect(h.deviceCalls.map((c) => c.service)).toEqual(['appInfo', 'appInfo', 'pushProviders']);
    // Answered by position because two calls share the service appInfo. Going from last to first
    // also shows that no task depends on an earlier one having its answer.
    await h.deviceCalls[2]!.refuse();
    await h.deviceCalls[1]!.answer(ANDROID);
    await h.deviceCalls[0]!.answer(ANDROID);
    // Sorted because the requests go out in the order the answers came, which is the reverse of
    // the starting order.
    expect(h.server.requests.map((r) => r.key).sort()).toEqual(['update', 'updatere']);
    // The refusal becomes one log line built from the task's name and the error's message. The
    // store notice is still waiting for its server answer, so it has logged nothing.
    expect(log).toEqual(['push subscription: ended: refused']);
  });
});
