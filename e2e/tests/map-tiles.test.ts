/**
 * The map view under the server's security headers: tiles come from the host the operator set,
 * and from nowhere else.
 */
import type { Page } from '@playwright/test';
import { startTestServer, type TestServer } from '@tavrin/server/testing';
import { expect, openFirstVenue, storeLogin, test, visibleScreen } from '../fixtures';
import { startTileHost } from '../tile-host';

let tiles: Awaited<ReturnType<typeof startTileHost>>;
let server: TestServer;

test.beforeAll(async () => {
  tiles = await startTileHost();
  server = await startTestServer({
    env: { MAP_TILES: tiles.template, MAP_ATTRIBUTION: '© 测试图源' },
  });
});

/** The map view of the first venue of the Venue list, as the user opens it. */
async function openVenueMap(page: Page) {
  await page.goto('/');
  await openFirstVenue(page);
  await visibleScreen(page, 'pages/detail/detail')
    .getByRole('button', { name: '查看位置' })
    .click();
  return page.getByRole('dialog', { name: '查看位置' });
}

test.afterAll(async () => {
  await server?.close();
  await tiles?.close();
});

test('the map loads its tiles from the configured host only', async ({ browser }) => {
  const context = await browser.newContext({ baseURL: server.url });
  const page = await context.newPage();
  await page.addInitScript(() => {
    const blocked: string[] = [];
    Object.assign(window, { blocked });
    document.addEventListener('securitypolicyviolation', (e) => blocked.push(e.blockedURI));
  });
  const map = await openVenueMap(page);
  await expect(map.locator('img.leaflet-tile-loaded').first()).toBeVisible();
  await expect(map.getByText('© 测试图源')).toBeVisible();
  expect(tiles.asked.length).toBeGreaterThan(0);
  expect(tiles.asked.every((url) => /^\/\d+\/\d+\/\d+\.png$/.test(url))).toBe(true);

  // The same tile from any other host is refused by the page's policy.
  const elsewhere = 'http://localhost:9/16/1/1.png';
  await page.evaluate((src) => void (new Image().src = src), elsewhere);
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { blocked: string[] }).blocked))
    .toEqual([elsewhere]);
  await context.close();
});

test.describe('by default', () => {
  // A server of its own: the worker's shared one gains venues without a place from other files,
  // and the first venue of its list may have no map.
  let own: TestServer;
  test.beforeAll(async () => {
    own = await startTestServer();
  });
  test.afterAll(() => own?.close());

  test('the map draws the server’s own tiles, and nothing is asked of another host', async ({
    browser,
  }) => {
    const context = await browser.newContext({ baseURL: own.url });
    const page = await context.newPage();
    const elsewhere: string[] = [];
    page.on('request', (request) => {
      const url = request.url();
      if (!url.startsWith(own.url) && !/^(data|blob):/.test(url)) elsewhere.push(url);
    });
    const map = await openVenueMap(page);
    const tile = map.locator('img.leaflet-tile-loaded').first();
    await expect(tile).toBeVisible();
    expect(await tile.getAttribute('src')).toMatch(/\/geo\/demo-tiles\/\d+\/\d+\/\d+\.png$/);
    await expect(map.getByText('Tavrin 演示底图')).toBeVisible();
    expect(elsewhere).toEqual([]);
    await context.close();
  });
});

test.describe('without tiles', () => {
  let bare: TestServer;
  test.beforeAll(async () => {
    // A tile host that is not there: the map stays grey, as offline.
    bare = await startTestServer({ env: { MAP_TILES: 'http://127.0.0.1:9/{z}/{x}/{y}.png' } });
  });
  test.afterAll(() => bare?.close());

  test('the place chooser takes a place typed as longitude and latitude', async ({ browser }) => {
    const context = await browser.newContext({ baseURL: bare.url });
    const page = await context.newPage();
    await storeLogin(page, await bare.session('13800000502'));
    await page.goto('/#/pages/addnews/addnews?classid=1');
    const form = visibleScreen(page, 'pages/addnews/addnews');
    await form.getByText('坐标', { exact: true }).click();
    const chooser = page.getByRole('dialog', { name: '选择位置' });
    await expect(chooser.locator('.reading')).toHaveText(
      '地图无法显示，请输入经纬度或使用当前位置',
    );
    const confirm = chooser.getByRole('button', { name: '确定' });
    await expect(confirm).toBeDisabled();
    await chooser.getByLabel('经度').fill('113.3245');
    await chooser.getByLabel('纬度').fill('181');
    await expect(confirm).toBeDisabled();
    await chooser.getByLabel('纬度').fill('23.1064');
    await expect(chooser.locator('.reading')).toHaveText('经度113.3245-纬度23.1064');
    await expect(chooser.locator('.map-pin')).toBeVisible();
    await confirm.click();
    await expect(chooser).toBeHidden();
    await expect(form.locator('.van-cell').filter({ hasText: '坐标' })).toContainText(
      '经度113.3245-纬度23.1064',
    );
    await context.close();
  });
});
