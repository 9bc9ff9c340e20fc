/**
 * A region kept on the phone: downloaded before the trip, then used without network — its
 * list, a venue's detail with its picture and map tiles, search — brought up to date with a
 * change on the server, and deleted again, freeing its space.
 */
import type { Page } from '@playwright/test';
import type { ContentItem, SearchAnswer } from '@tavrin/contract';
import { startTestServer, type TestServer } from '@tavrin/server/testing';
import { expect, selectTab, test, titleButton, visibleScreen } from '../fixtures';
import { startTileHost } from '../tile-host';

test.use({ serviceWorkers: 'allow' });

const API = '/index.php/index/index/';
const REGION = '广东省';
const OFFLINE = 'pages/offline/offline';

let tiles: Awaited<ReturnType<typeof startTileHost>>;
let server: TestServer;

test.beforeAll(async () => {
  // Another host, as a tile provider is: it lets the app read its tiles (CORS).
  tiles = await startTileHost({ cors: true });
  server = await startTestServer({
    env: { MAP_TILES: tiles.template, MAP_ATTRIBUTION: '© 测试图源' },
  });
});

test.afterAll(async () => {
  await server?.close();
  await tiles?.close();
});

/**
 * What the browser counts for the app's IndexedDB, where kept regions live (Chromium's own
 * break-down of `navigator.storage.estimate()`; the answers and pictures the worker caches as
 * the user browses count apart).
 */
const used = (page: Page) =>
  page.evaluate(async () => {
    const estimate = (await navigator.storage.estimate()) as StorageEstimate & {
      usageDetails?: { indexedDB?: number };
    };
    return estimate.usageDetails?.indexedDB ?? 0;
  });

/** Picks 中国 / the region in the list's region picker, then taps `action`. */
async function inPicker(page: Page, path: string, action: '确定' | '离线下载') {
  await titleButton(page, path, '全部地区')
    .or(titleButton(page, path, REGION))
    .click();
  const popup = page.locator('.van-popup:visible');
  const column = (i: number) => popup.locator('.van-picker-column').nth(i);
  await column(0).getByRole('button', { name: '中国', exact: true }).click();
  await column(1).getByRole('button', { name: REGION, exact: true }).click();
  await expect(column(1).locator('.van-picker-column__item--selected')).toHaveText(REGION);
  await popup.getByRole('button', { name: action, exact: true }).click();
}

async function listTitles(page: Page) {
  const answer = await page.request.get(
    `${API}listarr/path/1/classid/1/diqu/${encodeURIComponent(REGION)}`,
  );
  return ((await answer.json()) as ContentItem[]).map((item) => String(item.title));
}

test('a region downloaded before the trip works without network, comes up to date and goes', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  await page.goto(server.url);
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
    timeout: 30_000,
  });
  // 离线下载 from the venue list's region picker: the size first, then the download.
  await selectTab(page, '场所');
  await expect(visibleScreen(page, 'pages/hot/hot').locator('.venue img').first()).toBeVisible();
  const before = await used(page);
  await inPicker(page, 'pages/hot/hot', '离线下载');
  const question = page.getByRole('dialog').filter({ hasText: `离线下载${REGION}` });
  await expect(question).toContainText(/场所 \d+ 家，攻略 \d+ 篇，地图 \d+ 块，约 [\d.]+ (KB|MB)/);
  await question.getByRole('button', { name: '确认' }).click();
  const row = visibleScreen(page, OFFLINE).locator('.region', { hasText: REGION });
  await expect(row.locator('.line')).toContainText('更新于', { timeout: 60_000 });
  const downloaded = await used(page);
  expect(downloaded - before).toBeGreaterThan(200_000);

  const expected = await listTitles(page);
  const search = (await (
    await page.request.get(`${API}search/keyword/${encodeURIComponent('酒吧')}`)
  ).json()) as SearchAnswer;
  const regionHits = (search.changsuo ?? []).filter((v) => v.diqu === REGION).map((v) => v.title);
  expect(regionHits.length).toBeGreaterThan(0);
  // A city by its pinyin: the server's order among the region's venues.
  const byPinyin = (await (
    await page.request.get(`${API}search/keyword/guangzhou`)
  ).json()) as SearchAnswer;
  const pinyinHits = (byPinyin.changsuo ?? [])
    .filter((v) => v.diqu === REGION)
    .map((v) => String(v.title));
  expect(pinyinHits.length).toBeGreaterThan(0);

  // Without network: the list, a detail with its picture, its map's tiles, search.
  await context.setOffline(true);
  const askedOnline = tiles.asked.length;
  await page.goBack();
  const list = visibleScreen(page, 'pages/hot/hot');
  await inPicker(page, 'pages/hot/hot', '确定');
  await expect(list.locator('.venue .title')).toHaveText(expected);

  const first = list.locator('.venue').first();
  await first.getByRole('button', { name: expected[0] }).click();
  const detail = visibleScreen(page, 'pages/detail/detail');
  await expect(detail.locator('.caption')).toHaveText(expected[0]!);
  await expect(detail.locator('section.body')).toContainText(/详情：\S+/);
  await expect(detail.locator('section.body')).not.toContainText('网络不可用');
  await expect
    .poll(() => detail.locator('.banner img').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  await detail.getByRole('button', { name: '查看位置' }).click();
  const map = page.getByRole('dialog', { name: '查看位置' });
  await expect(map.locator('img.leaflet-tile-loaded').first()).toBeVisible();
  await expect(map.getByText('© 测试图源')).toBeVisible();
  // Every tile came from the phone.
  expect(tiles.asked.length).toBe(askedOnline);
  await page.goBack();
  await page.goBack();

  await titleButton(page, 'pages/hot/hot', '搜索').click();
  const searchScreen = visibleScreen(page, 'pages/search/search');
  await searchScreen.getByPlaceholder('输入搜索关键词').fill('酒吧');
  await searchScreen.getByPlaceholder('输入搜索关键词').press('Enter');
  await expect(searchScreen.locator('.venues .card .title')).toHaveText(regionHits.map(String));
  await expect(searchScreen.locator('.summary')).toContainText(
    `酒吧共查询到${regionHits.length}家场所，`,
  );
  await searchScreen.getByPlaceholder('输入搜索关键词').fill('guangzhou');
  await searchScreen.getByPlaceholder('输入搜索关键词').press('Enter');
  await expect(searchScreen.locator('.venues .card .title')).toHaveText(pinyinHits);
  await page.goBack();

  // Online again, a venue opens on the server; the next update brings it.
  await context.setOffline(false);
  await server.addEntries([{ title: '离线之后新开的酒吧', diqu: REGION, classid: 1 }]);
  await selectTab(page, '我的');
  await visibleScreen(page, 'pages/center/center')
    .getByRole('button', { name: '已下载的地区' })
    .click();
  await row.getByRole('button', { name: '更新' }).click();
  await expect(page.getByText('已更新')).toBeVisible();
  await context.setOffline(true);
  await page.goBack();
  await selectTab(page, '场所');
  await inPicker(page, 'pages/hot/hot', '确定');
  await expect(list.locator('.venue .title').first()).toHaveText('离线之后新开的酒吧');
  await context.setOffline(false);

  // Deleted, its space is free again.
  await selectTab(page, '我的');
  await visibleScreen(page, 'pages/center/center')
    .getByRole('button', { name: '已下载的地区' })
    .click();
  await row.getByRole('button', { name: '删除' }).click();
  await page
    .getByRole('dialog')
    .filter({ hasText: '删除离线数据' })
    .getByRole('button', { name: '确认' })
    .click();
  await expect(visibleScreen(page, OFFLINE).getByText('还没有下载的地区')).toBeVisible();
  await expect.poll(() => used(page)).toBeLessThan(before + (downloaded - before) * 0.2);
});
