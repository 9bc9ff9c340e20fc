/**
 * Notifications in the installed web app: a follow reaches the followee as a discreet push
 * (through the server's queue, VAPID-signed and encrypted for the subscription, decrypted with
 * its keys, then handed to Chromium's service worker as the push service would), the tap opens
 * 消息, and 消息 leads to what happened. Chromium's own push service is Google's and cannot be
 * reached from here, so its subscription is the edge this flow stands in for: the page's
 * PushManager hands out a subscription at a local push service.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  chromium,
  type BrowserContext,
  type CDPSession,
  type Page,
  type Worker,
} from '@playwright/test';
import {
  startTestPushService,
  startTestServer,
  type TestPushService,
  type TestServer,
} from '@tavrin/server/testing';
import { chromiumArgs, findChromium } from '../browser';
import { expect, storeLogin, test, titleButton, visibleScreen } from '../fixtures';

const HOME = 'pages/fx/userindex';
/** A phone, as every flow's context is. */
const PHONE = {
  viewport: { width: 375, height: 812 },
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
} as const;
const MESSAGES = 'pages/xiaoxi/xiaoxi';

/** What the flow uses of the service worker's global scope (a worker's, not a page's). */
interface WorkerScope {
  registration: { getNotifications(): Promise<(Notification & { image: string })[]> };
  dispatchEvent(event: Event): boolean;
  NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
}

let server: TestServer;
let pushes: TestPushService;

test.beforeAll(async () => {
  pushes = await startTestPushService();
  server = await startTestServer({
    demo: false,
    env: { WEB_PUSH_HOSTS: pushes.origin, PUSH_POLL_MS: '200', PUSH_INTERVAL_S: '0' },
  });
});

test.afterAll(async () => {
  await server?.close();
  await pushes?.close();
});

/** The installed app's profile: a browser profile of its own, notifications allowed. */
async function installedApp(): Promise<{
  context: BrowserContext;
  page: Page;
  done(): Promise<void>;
}> {
  const profile = mkdtempSync(join(tmpdir(), 'tavrin-e2e-push-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium() ?? undefined,
    args: chromiumArgs,
    ...PHONE,
    baseURL: server.url,
    serviceWorkers: 'allow',
  });
  await context.grantPermissions(['notifications'], { origin: server.url });
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    context,
    page,
    done: async () => {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/**
 * The page's PushManager as the browser's would be with a reachable push service: it subscribes
 * for the server key it is given (anything else is refused), at the local push service.
 */
async function pushManagerAt(
  context: BrowserContext,
  sub: { endpoint: string; keys: object },
  key: string,
) {
  await context.addInitScript(
    ([endpoint, keys, serverKey]) => {
      const expected = atob(
        serverKey.replace(/-/g, '+').replace(/_/g, '/') +
          '='.repeat((4 - (serverKey.length % 4)) % 4),
      );
      let current: PushSubscription | null = null;
      const make = (applicationServerKey: ArrayBuffer) =>
        ({
          endpoint,
          expirationTime: null,
          options: { userVisibleOnly: true, applicationServerKey },
          toJSON: () => ({ endpoint, expirationTime: null, keys }),
          unsubscribe: async () => ((current = null), true),
          getKey: () => null,
        }) as unknown as PushSubscription;
      PushManager.prototype.getSubscription = async () => current;
      PushManager.prototype.subscribe = async (options?: PushSubscriptionOptionsInit) => {
        const bytes = new Uint8Array(options?.applicationServerKey as ArrayBuffer);
        if (String.fromCharCode(...bytes) !== expected || options?.userVisibleOnly !== true) {
          throw new DOMException('not the server key', 'InvalidAccessError');
        }
        current = make(bytes.buffer);
        return current;
      };
    },
    [sub.endpoint, sub.keys, key] as const,
  );
}

/** The service worker once it controls the page, and its registration's id for DevTools. */
async function workerOf(
  page: Page,
): Promise<{ worker: Worker; registrationId: string; cdp: CDPSession }> {
  const cdp = await page.context().newCDPSession(page);
  const registration = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((r) => r.scopeURL === `${server.url}/` && !r.isDeleted);
      if (ours) resolve(ours.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
    timeout: 30_000,
  });
  const worker =
    page.context().serviceWorkers()[0] ?? (await page.context().waitForEvent('serviceworker'));
  return { worker, registrationId: await registration, cdp };
}

test('a follow reaches the installed app as a discreet push; its tap opens 消息, which leads to the follower', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  await server.user('13700000001', { username: '小东' });
  const bId = await server.user('13700000002', { username: '小北' });
  const b = await server.session('13700000002');
  const key = await (
    await fetch(`${server.api}notifysettings/?phone=${b.phone}`, {
      headers: { authorization: `Bearer ${b.token}` },
    })
  ).json();
  const subscription = pushes.subscribe(key.pushkey);

  const app = await installedApp();
  try {
    await pushManagerAt(app.context, subscription, key.pushkey);
    await storeLogin(app.context, b);
    const { page } = app;
    await page.goto('/');
    await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
    const { worker, registrationId, cdp } = await workerOf(page);
    // At start, with pushes allowed, the app registers its subscription with the server.
    await expect
      .poll(() =>
        server.db.selectFrom('push_subscriptions').select(['user_id', 'address']).execute(),
      )
      .toEqual([{ user_id: bId, address: subscription.endpoint }]);

    // What the push service receives goes on to the service worker, as Chromium's would.
    pushes.onPush = (push) =>
      void cdp.send('ServiceWorker.deliverPushMessage', {
        origin: server.url,
        registrationId,
        data: push.text,
      });

    // A follows B, in his own browser.
    const a = await browser.newContext(PHONE);
    await storeLogin(a, await server.session('13700000001'));
    const aPage = await a.newPage();
    const bRecord = encodeURIComponent(JSON.stringify({ userid: bId, username: '小北' }));
    await aPage.goto(`${server.url}/#/${HOME}?data=${bRecord}`);
    await titleButton(aPage, HOME, '+关注').click();
    await expect(titleButton(aPage, HOME, '已关注')).toBeVisible();
    await a.close();

    // The push: VAPID-checked, decrypted with the subscription's keys, and discreet.
    await expect.poll(() => pushes.received.length, { timeout: 15_000 }).toBe(1);
    expect(pushes.refused).toEqual([]);
    expect(JSON.parse(pushes.received[0]!.text)).toEqual({
      title: 'Tavrin',
      body: '你有新消息',
      unread: 1,
      open: MESSAGES,
    });
    // The worker showed it as such, with nothing of who; the open app counts it on 我的.
    await expect
      .poll(() =>
        worker.evaluate(async () =>
          (await (self as unknown as WorkerScope).registration.getNotifications()).map((n) => [
            n.title,
            n.body,
            n.icon,
            n.image,
          ]),
        ),
      )
      .toEqual([['Tavrin', '你有新消息', '', '']]);
    await expect(page.getByRole('tab', { name: '我的' }).locator('.van-badge')).toHaveText('1');

    // The tap on the notification opens 消息.
    await worker.evaluate(async () => {
      const scope = self as unknown as WorkerScope;
      const [shown] = await scope.registration.getNotifications();
      scope.dispatchEvent(
        new scope.NotificationEvent('notificationclick', { notification: shown! }),
      );
    });
    const messages = visibleScreen(page, MESSAGES);
    await expect(messages.getByRole('button', { name: /小东关注了你/ })).toBeVisible();
    expect(
      await worker.evaluate(
        async () => (await (self as unknown as WorkerScope).registration.getNotifications()).length,
      ),
    ).toBe(0);

    // The row opens A's home; back on 我的 the count is gone.
    await messages.getByRole('button', { name: /小东关注了你/ }).click();
    await expect(visibleScreen(page, HOME)).toBeVisible();
    await expect(visibleScreen(page, HOME).locator('header.title-bar')).toContainText('小东');
    await page.goBack();
    await page.goBack();
    await expect(page.getByRole('tab', { name: '我的' }).locator('.van-badge')).toHaveCount(0);
  } finally {
    await app.done();
  }
});

test("a turned-down post's reason shows in 消息, reached from 我的, and opens 我发布的", async ({
  browser,
}) => {
  const bId = await server.user('13700000012', { username: '小南' });
  const [postId] = await server.addPosts([{ userId: bId, title: '我的帖子', status: 'pending' }]);
  await server.admin('reject', 'post', String(postId), '--reason', '2');
  const context = await browser.newContext(PHONE);
  await storeLogin(context, await server.session('13700000012'));
  const page = await context.newPage();
  await page.goto(`${server.url}/`);
  await page.getByRole('tab', { name: '我的', exact: true }).click();
  await expect(page.getByRole('tab', { name: '我的' }).locator('.van-badge')).toHaveText('1');
  await visibleScreen(page, 'pages/center/center').getByRole('button', { name: '消息' }).click();
  const row = visibleScreen(page, MESSAGES).getByRole('button', { name: /你的动态未通过审核/ });
  await expect(row).toContainText('原因：色情低俗内容');
  await row.click();
  await expect(visibleScreen(page, 'pages/wofabude/wofabude')).toContainText(
    '未通过：色情低俗内容',
  );
  await context.close();
});
