/**
 * The map view under the server's security headers: tiles come from the host the operator set,
 * and from nowhere else.
 */
import { startTestServer, type TestServer } from '@tavrin/server/testing';
import { expect, openFirstVenue, test, visibleScreen } from '../fixtures';
import { startTileHost } from '../tile-host';

let tiles: Awaited<ReturnType<typeof startTileHost>>;
let server: TestServer;

test.beforeAll(async () => {
  tiles = await startTileHost();
  server = await startTestServer({
    env: { MAP_TILES: tiles.template, MAP_ATTRIBUTION: '© 测试图源' },
  });
});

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
  await page.goto('/');
  await openFirstVenue(page);
  await visibleScreen(page, 'pages/detail/detail')
    .getByRole('button', { name: '查看位置' })
    .click();

  const map = page.getByRole('dialog', { name: '查看位置' });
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
