/** The installable web app: what Chromium needs to install it, and a start without network. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { chromiumArgs, findChromium } from '../browser';
import { expect, openApp, selectTab, test, visibleScreen } from '../fixtures';

test.use({ serviceWorkers: 'allow' });

/** Waits until the service worker controls the page. */
async function controlled(page: Page) {
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
    timeout: 30_000,
  });
}

test('Chromium finds the app installable: a manifest with its icons and a service worker', async ({
  server,
}) => {
  // Chromium installs nothing from a private window, which every test context is: this one
  // gets a profile of its own.
  const profile = mkdtempSync(join(tmpdir(), 'tavrin-e2e-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium() ?? undefined,
    args: chromiumArgs,
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
    baseURL: server.url,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await openApp(page);
  await controlled(page);
  const cdp = await page.context().newCDPSession(page);
  const manifest = await cdp.send('Page.getAppManifest');
  expect(manifest.errors).toEqual([]);
  expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({
    name: 'Tavrin',
    theme_color: '#007ff6',
    background_color: '#EFEFEF',
    display: 'standalone',
  });
  expect((await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([]);
  for (const icon of ['/icons/icon-192.png', '/icons/icon-512.png', '/icons/maskable-512.png']) {
    const res = await page.request.get(icon);
    expect([icon, res.status(), res.headers()['content-type']]).toEqual([icon, 200, 'image/png']);
  }
  await context.close();
  rmSync(profile, { recursive: true, force: true });
});

test('a start without network shows the app and the last lists, not an error page', async ({
  page,
  context,
}) => {
  await openApp(page);
  await controlled(page);
  // A start with the worker in control keeps the public lists and their pictures.
  await page.reload();
  await expect(
    visibleScreen(page, 'pages/new/new').locator('.banner .slide').first(),
  ).toBeVisible();
  await selectTab(page, '场所');
  const venues = visibleScreen(page, 'pages/hot/hot').locator('.venue .title');
  await expect(venues.first()).toBeVisible();
  const shown = await venues.allInnerTexts();

  await context.setOffline(true);
  // The reload opens the tab that was shown, with its kept list; Home keeps its banners.
  await page.reload();
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
  await expect(venues).toHaveText(shown);
  await selectTab(page, '首页');
  await expect(
    visibleScreen(page, 'pages/new/new').locator('.banner .slide').first(),
  ).toBeVisible();
  // What was never loaded cannot come: the lists above are truly the kept ones.
  const unseen = await page.evaluate(() =>
    fetch('/index.php/index/index/listarr/path/7/classid/2/diqu/').then(
      () => 'answered',
      () => 'failed',
    ),
  );
  expect(unseen).toBe('failed');
  await context.setOffline(false);
});
