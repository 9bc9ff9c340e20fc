/*
 * Drives the running app with the browser's back button, reloads and direct addresses, and checks
 * which layer or screen remains. The first group opens something on top of a screen (a map, a
 * picker, a question), goes back and expects that layer gone with the screen beneath it unchanged.
 * The second group starts from an address, whether reloaded, shared or unknown, and expects the
 * right screen together with a history that leads back inside the app.
 */
import type { Page } from '@playwright/test';
import {
  detailLink,
  expect,
  openApp,
  openFirstVenue,
  pickRegion,
  selectTab,
  test,
  titleButton,
  visibleScreen,
} from '../fixtures';

const DETAIL = 'pages/detail/detail';
const VENUES = 'pages/hot/hot';

/** The system back: the browser's button (Android's back button reaches the app the same way). */
const systemBack = (page: Page) => page.goBack({ waitUntil: 'commit' });

test.describe('system back closes the topmost layer first', () => {
  test('the map view over a venue closes first, then the venue', async ({ page }) => {
    await openApp(page);
    await openFirstVenue(page);
    await visibleScreen(page, DETAIL).getByRole('button', { name: '查看位置' }).click();
    const map = page.getByRole('dialog', { name: '查看位置' });
    await expect(map.locator('.map-pin')).toBeVisible();
    // The map's bar is the app's own title bar.
    await expect(map.locator('header.title-bar .title')).toHaveText('查看位置');

    // Two layers take two steps back. The venue is checked between them, because a single step
    // that dropped both the map and the venue would otherwise go unnoticed.
    await systemBack(page);
    await expect(map).toHaveCount(0);
    await expect(visibleScreen(page, DETAIL)).toBeVisible();
    await systemBack(page);
    await expect(visibleScreen(page, DETAIL)).toHaveCount(0);
    await expect(visibleScreen(page, VENUES)).toBeVisible();
  });

  test('the region picker over a list: closed, and the list keeps its region', async ({ page }) => {
    await openApp(page);
    await selectTab(page, '场所');
    // The title button is found by its label, which is the region in force: 全部地区 before the
    // choice, 德国 after it.
    await titleButton(page, VENUES, '全部地区').click();
    await pickRegion(page, '欧洲', '德国');
    await expect(titleButton(page, VENUES, '德国')).toBeVisible();
    await titleButton(page, VENUES, '德国').click();
    const picker = page.locator('.van-picker:visible');
    await expect(picker).toBeVisible();

    await systemBack(page);
    await expect(picker).toHaveCount(0);
    await expect(visibleScreen(page, VENUES)).toBeVisible();
    await expect(titleButton(page, VENUES, '德国')).toBeVisible();
    await expect(visibleScreen(page, VENUES).locator('.venue .region').first()).toHaveText('德国');
  });

  test('the logout question: answered as cancel, still logged in', async ({ page, loginAs }) => {
    await loginAs('13800000401');
    await openApp(page);
    await selectTab(page, '我的');
    const me = visibleScreen(page, 'pages/center/center');
    await expect(me.locator('.greeting')).toHaveText('Hi，测试01');
    await me.getByText('退出登陆').click();
    const dialog = page.getByRole('dialog').filter({ hasText: '请您确定是否退出？' });
    await expect(dialog).toBeVisible();

    await systemBack(page);
    await expect(dialog).toBeHidden();
    await expect(me.locator('.greeting')).toHaveText('Hi，测试01');
    // The phone is stored as a JSON string, so the quotes are part of the expected value.
    expect(await page.evaluate(() => localStorage.getItem('phone'))).toBe('"13800000401"');
    // The question can be asked again, and confirmed.
    await me.getByText('退出登陆').click();
    await dialog.getByRole('button', { name: '确认' }).click();
    await expect(visibleScreen(page, 'pages/new/new')).toBeVisible();
  });
});

test.describe('the address keeps the screen', () => {
  test('a reload restores the open venue over its list; back returns to the list', async ({
    page,
  }) => {
    await openApp(page);
    const title = await openFirstVenue(page);
    // %7B is an encoded opening brace: the address carries an object describing the venue, not
    // just the name of the screen.
    expect(new URL(page.url()).hash).toMatch(/^#\/pages\/detail\/detail\?data=%7B/);

    await page.reload();
    await expect(visibleScreen(page, DETAIL).locator('.caption')).toHaveText(title);
    await expect(visibleScreen(page, DETAIL).locator('.rich-text p').first()).not.toBeEmpty();
    await systemBack(page);
    await expect(visibleScreen(page, VENUES).locator('.venue').first()).toBeVisible();
    expect(new URL(page.url()).hash).toBe('#/pages/hot/hot');
  });

  for (const form of ['hash', 'path'] as const) {
    test(`a shared link (${form}) opens its venue over the Home screen`, async ({
      page,
      request,
    }) => {
      // The link is built from the first entry the server lists, so it points at content that
      // exists in this run.
      const [item] = (await (
        await request.get('/index.php/index/index/listarr/path/1/classid/1/diqu/')
      ).json()) as { title: string }[];
      await page.goto(detailLink(item!, form));
      const detail = visibleScreen(page, DETAIL);
      await expect(detail.locator('.caption')).toHaveText(item!.title);
      await expect(detail.locator('.fact dt').first()).toHaveText('场所地址：');
      // The link was the first address this page opened, so back can reach Home only through a
      // history entry that the app itself placed beneath the venue.
      await systemBack(page);
      await expect(visibleScreen(page, 'pages/new/new')).toBeVisible();
      expect(new URL(page.url()).hash).toBe('#/pages/new/new');
    });
  }

  test('any other path serves the app, on the Home screen', async ({ page }) => {
    const res = await page.goto('/no/such/page');
    // An unknown path is answered with 200 and the app, not with a 404.
    expect(res?.status()).toBe(200);
    await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
    await expect(visibleScreen(page, 'pages/new/new')).toBeVisible();
  });
});
