/**
 * Store notices and package updates as an operator makes them and a user meets them: the app
 * built with a package key, a newer build of it published as a signed package.
 */
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Page } from '@playwright/test';
import { startTestServer, type TestServer } from '@tavrin/server/testing';
import { buildApp } from '../app-builds';
import { expect, selectTab, test } from '../fixtures';

test.use({ serviceWorkers: 'allow' });
// Keeps the tests in one worker and in order, so they share the two builds made in `beforeAll`.
// After a failure the remaining ones are skipped.
test.describe.configure({ mode: 'serial' });

let key: { file: string; publicKey: string };
let base: string;
let next: string;
const servers: TestServer[] = [];

test.beforeAll(async () => {
  // Extends this hook's limit to three minutes, as it builds the app twice.
  test.setTimeout(180_000);
  const keyServer = await startTestServer({ demo: false });
  // Written beside the server's data directory, not in it, because the key is used after this
  // server has closed.
  const file = join(keyServer.dataDir, '..', `tavrin-e2e-${process.pid}-${Date.now()}.key`);
  const said = await keyServer.admin('package:keygen', '--out', file);
  await keyServer.close();
  key = { file, publicKey: /VITE_PACKAGE_KEY=(\S+)/.exec(said)![1]! };
  // Both builds carry the same public key, so the base build can verify packages signed with
  // `key.file`. The marks tell the two apart on the About screen.
  base = await buildApp({ VITE_PACKAGE_KEY: key.publicKey, VITE_BUILD_MARK: 'e2e-base' });
  next = await buildApp({
    VITE_PACKAGE_KEY: key.publicKey,
    VITE_BUILD_MARK: 'e2e-next',
    VITE_PACKAGE_VERSION: '1.0.3',
  });
});

test.afterAll(async () => {
  for (const server of servers) await server.close();
  // This hook also runs when `beforeAll` failed halfway, so the key and either build may be
  // undefined.
  if (key) rmSync(key.file, { force: true });
  for (const dir of [base, next]) if (dir) rmSync(dirname(dir), { recursive: true, force: true });
});

/** A server of its own that serves the base build. */
async function serveBase(): Promise<TestServer> {
  // A server for each test keeps a package or notice published in one from reaching another.
  const server = await startTestServer({ env: { APP_DIR: base } });
  servers.push(server);
  return server;
}

/**
 * Returns the pending wait: call it before opening the page and await it afterwards, or the line
 * may already have been logged.
 */
function packageUpdateLine(page: Page, says: string) {
  return page.waitForEvent('console', {
    predicate: (m) => m.text().startsWith('package update:') && m.text().includes(says),
    timeout: 30_000,
  });
}

async function versionLine(page: Page) {
  await selectTab(page, '我的');
  await page.getByRole('button', { name: '关于Tavrin' }).click();
  return page.locator('section.screen[data-path="platforms/app-plus/about/about"] .version');
}

test('a published package installs, the app restarts on it, and asks for nothing newer then', async ({
  page,
}) => {
  const server = await serveBase();
  expect(await server.admin('package:publish', next, '--key', key.file)).toContain(
    'Published package 1.0.3',
  );
  const installed = packageUpdateLine(page, 'installed; restarting');
  await page.goto(server.url);
  await installed;
  // The restart: the same address, now served from the installed package.
  await page.waitForLoadState('load');
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
  // The app's own version stays 1.0.2; the brackets name the running package and its mark. On the
  // base build they read `1.0.2 · e2e-base`.
  await expect(await versionLine(page)).toHaveText(/当前版本：1\.0\.2\s*（1\.0\.3 · e2e-next）/);

  // A start on the package asks with its version and is offered nothing; the reload keeps
  // the About screen open.
  const asked = page.waitForRequest((r) => r.url().includes('updatere/?v=1.0.3'));
  await page.reload();
  await asked;
  // Uses the locator directly: `versionLine` would tap its way to a screen that is already open.
  await expect(
    page.locator('section.screen[data-path="platforms/app-plus/about/about"] .version'),
  ).toContainText('e2e-next');
});

test('a tampered package is never installed: the app stays on its own build', async ({ page }) => {
  const server = await serveBase();
  // Published properly and altered afterwards on disk, so the server still offers it and the app's
  // signature check has to refuse it.
  await server.admin('package:publish', next, '--key', key.file);
  const dir = join(server.dataDir, 'packages');
  const file = join(
    dir,
    readdirSync(dir).find((f) => f.endsWith('.pkg'))!,
  );
  const bytes = readFileSync(file);
  const middle = bytes.length >> 1;
  // Flips the lowest bit of the middle byte, for example 0x41 to 0x40. The length stays the same,
  // so the size gives no hint.
  bytes[middle] = bytes[middle]! ^ 0x01;
  writeFileSync(file, bytes);

  const refused = packageUpdateLine(page, 'failed its signature check');
  await page.goto(server.url);
  await refused;
  await expect(await versionLine(page)).toHaveText(/（1\.0\.2 · e2e-base）/);
  // Besides not running the package, the app must not have kept a cache for it.
  expect(await page.evaluate(() => caches.keys())).not.toContainEqual(
    expect.stringMatching(/^tavrin-package-/),
  );
});

test('the store notice shows over the launch page and asks nothing once withdrawn', async ({
  page,
}) => {
  const server = await serveBase();
  // The minimum version 1.1 is above the app's 1.0.2, so the notice applies to it.
  await server.admin(
    'update:set',
    '--content',
    '新版本已发布，请更新',
    '--min-version',
    '1.1',
    '--android-url',
    'https://tavrin.test/tavrin.apk',
  );
  await page.goto(server.url);
  const dialog = page.locator('.van-dialog').filter({ hasText: '更新提示' });
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('新版本已发布，请更新');
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toBeHidden();

  await server.admin('update:clear');
  // Registered before the reload, so the answer to the new start cannot slip by.
  const answered = page.waitForResponse((r) => r.url().includes('/update/?v=1.0.2'));
  await page.reload();
  expect(await (await answered).json()).toEqual({ show: 0 });
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
  // Looked at once the tab bar is visible and the server's answer is in, when a notice would have
  // had its cause.
  await expect(page.locator('.van-dialog')).toBeHidden();
});
