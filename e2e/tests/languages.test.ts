/**
 * The app in the device's language: English and Hong Kong traditional Chinese, with no
 * simplified text of the app's own left on the screen, and the Me screen's language row.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import zhCN from '../../app/src/common/i18n/messages/zh-CN';
import en from '../../app/src/common/i18n/messages/en';
import { expect, test, visibleScreen } from '../fixtures';

type Catalogue = Record<string, Record<string, string>>;
const HOME = 'pages/new/new';
const ME = 'pages/center/center';
const GUANGZHOU = { longitude: 113.26, latitude: 23.13 };
const zhHK = JSON.parse(
  readFileSync(new URL('../../app/src/common/i18n/messages/zh-HK.json', import.meta.url), 'utf8'),
) as Catalogue;

/**
 * The simplified catalogue's texts that read otherwise in `catalogue`, cut at their
 * placeholders: none of them may be on a screen in that language. Users' content may be
 * simplified Chinese; the app's own words may not.
 */
function simplifiedOnly(catalogue: Catalogue): string[] {
  const pieces = new Set<string>();
  for (const [screen, texts] of Object.entries(zhCN as Catalogue)) {
    for (const [name, text] of Object.entries(texts)) {
      if (catalogue[screen]![name] === text) continue;
      for (const piece of text.split(/\{\w+\}/)) {
        const trimmed = piece.replace(/^[\s:：，。、·（）()]+|[\s:：，。、·（）()]+$/g, '');
        if (/[\u4e00-\u9fff]{2}/.test(trimmed)) pieces.add(trimmed);
      }
    }
  }
  return [...pieces];
}

/** What users wrote (titles, names, bodies, the facts of a venue): it stays as written. */
const CONTENT = '.title, .caption, .username, .greeting, .rich-text, dd, .comment .body';

/** What the page shows now outside users' content, a line a text. */
async function appText(page: Page): Promise<string[]> {
  const text = await page.evaluate((content) => {
    const out: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (!parent || parent.closest(content) || !parent.checkVisibility()) continue;
      if (getComputedStyle(parent).visibility === 'hidden') continue;
      out.push(node.textContent ?? '');
    }
    // The names the title bar, the tab bar and the dialogs give their buttons are read out too
    // (a card's button is named by its content).
    const chrome =
      'header.title-bar [aria-label], .van-tabbar [aria-label], [role=dialog] [aria-label]';
    for (const el of Array.from(document.querySelectorAll(chrome))) {
      if (el.checkVisibility()) out.push(el.getAttribute('aria-label')!);
    }
    return out;
  }, CONTENT);
  return text.map((line) => line.trim()).filter(Boolean);
}

/** The texts of `pieces` the page shows now, outside users' content. */
async function shownOf(page: Page, pieces: string[]): Promise<string[]> {
  const text = (await appText(page)).join('\n');
  return pieces.filter((piece) => text.includes(piece));
}

/**
 * In English: no Chinese at all outside users' content (the server's words included), but for
 * the language row, written in both so that anyone finds it.
 */
async function chineseLeft(page: Page): Promise<string[]> {
  return (await appText(page)).filter(
    (line) => /[\u4e00-\u9fff]/.test(line) && line !== '语言 / Language',
  );
}

async function openMe(page: Page, tab: string) {
  await page.getByRole('tab', { name: tab, exact: true }).click();
  await expect(visibleScreen(page, ME)).toBeVisible();
}

test.describe('a device in English', () => {
  test.use({ locale: 'en-US', permissions: ['geolocation'], geolocation: GUANGZHOU });
  const foreign = simplifiedOnly(en as Catalogue);

  test('Home, the feed, a venue, the Me screen and the logout question read in English', async ({
    page,
    loginAs,
  }) => {
    await loginAs('13800000401');
    await page.goto('/');
    await expect(page.getByRole('tab', { name: 'Home', exact: true })).toBeVisible();
    const home = visibleScreen(page, HOME);
    await expect(home.getByText('Recommended venues')).toBeVisible();
    await expect(home.locator('.venues .card').first()).toBeVisible();
    expect([await shownOf(page, foreign), await chineseLeft(page)]).toEqual([[], []]);

    await page.getByRole('tab', { name: 'Discover', exact: true }).click();
    const feed = visibleScreen(page, 'pages/fx/fx');
    await expect(feed.getByText('Popular', { exact: true })).toBeVisible();
    await expect(feed.locator('.post-card').first()).toBeVisible();
    expect([await shownOf(page, foreign), await chineseLeft(page)]).toEqual([[], []]);

    await page.getByRole('tab', { name: 'Venues', exact: true }).click();
    const first = visibleScreen(page, 'pages/hot/hot').locator('.venue').first();
    const title = await first.locator('.title').innerText();
    await first.getByRole('button', { name: title }).click();
    const venue = visibleScreen(page, 'pages/detail/detail');
    await expect(venue.locator('.caption')).toHaveText(title);
    await expect(venue.getByText('Address:')).toBeVisible();
    await expect(
      venue.locator('header.title-bar').getByRole('button', { name: 'Favourite' }),
    ).toBeVisible();
    expect([await shownOf(page, foreign), await chineseLeft(page)]).toEqual([[], []]);
    await venue.getByRole('button', { name: 'Back' }).click();

    await openMe(page, 'Me');
    const me = visibleScreen(page, ME);
    await expect(me.locator('.greeting')).toHaveText('Hi, 测试01');
    await expect(me.getByText('Favourite venues')).toBeVisible();
    expect([await shownOf(page, foreign), await chineseLeft(page)]).toEqual([[], []]);

    await me.getByText('Log out').click();
    const dialog = page.getByRole('dialog').filter({ hasText: 'Log out now?' });
    await expect(dialog.getByRole('button', { name: 'Cancel' })).toBeVisible();
    expect([await shownOf(page, foreign), await chineseLeft(page)]).toEqual([[], []]);
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await expect(page.getByRole('tab', { name: 'Home', exact: true })).toBeVisible();
  });

  test('the language row switches every screen at once, and the choice stays', async ({ page }) => {
    await page.goto('/');
    await openMe(page, 'Me');
    const me = visibleScreen(page, ME);
    const row = me.getByRole('button', { name: '语言 / Language' });
    // Its rows stay where they were: the row comes after them.
    const rows = me.locator('.van-cell');
    const places = async () => (await rows.all()).map((row) => row.boundingBox());
    const before = await Promise.all(await places());
    await row.click();
    const sheet = page.locator('.van-action-sheet');
    await expect(sheet.getByRole('button')).toHaveText([
      '简体中文',
      '繁體中文',
      'English',
      'Cancel',
    ]);
    await sheet.getByRole('button', { name: '简体中文' }).click();
    await expect(page.getByRole('tab', { name: '首页', exact: true })).toBeVisible();
    await expect(me.getByText('留言反馈')).toBeVisible();
    expect(await Promise.all(await places())).toEqual(before);
    expect(await page.evaluate(() => localStorage.getItem('language'))).toBe('"zh-CN"');

    await page.reload();
    await expect(page.getByRole('tab', { name: '我的', exact: true })).toBeVisible();
    await openMe(page, '我的');
    await row.click();
    await sheet.getByRole('button', { name: '繁體中文' }).click();
    await expect(me.getByText('留言反饋')).toBeVisible();
    await expect(page.getByRole('tab', { name: '首頁', exact: true })).toBeVisible();
  });
});

test.describe('a device in Hong Kong', () => {
  test.use({ locale: 'zh-HK', permissions: ['geolocation'], geolocation: GUANGZHOU });
  const simplified = simplifiedOnly(zhHK as Catalogue);

  test('Home, the feed, a venue, the Me screen and the logout question read in traditional Chinese', async ({
    page,
    loginAs,
  }) => {
    await loginAs('13800000401');
    await page.goto('/');
    await expect(page.getByRole('tab', { name: '首頁', exact: true })).toBeVisible();
    const home = visibleScreen(page, HOME);
    await expect(home.getByText('推薦場所')).toBeVisible();
    await expect(home.locator('.venues .card').first()).toBeVisible();
    expect(await shownOf(page, simplified)).toEqual([]);

    await page.getByRole('tab', { name: '發現', exact: true }).click();
    const feed = visibleScreen(page, 'pages/fx/fx');
    await expect(feed.getByText('熱門信息', { exact: true })).toBeVisible();
    await expect(feed.locator('.post-card').first()).toBeVisible();
    expect(await shownOf(page, simplified)).toEqual([]);

    await page.getByRole('tab', { name: '場所', exact: true }).click();
    const first = visibleScreen(page, 'pages/hot/hot').locator('.venue').first();
    const title = await first.locator('.title').innerText();
    await first.getByRole('button', { name: title }).click();
    const venue = visibleScreen(page, 'pages/detail/detail');
    await expect(venue.locator('.caption')).toHaveText(title);
    await expect(venue.getByText('場所地址：')).toBeVisible();
    expect(await shownOf(page, simplified)).toEqual([]);
    await venue.getByRole('button', { name: '返回' }).click();

    await openMe(page, '我的');
    const me = visibleScreen(page, ME);
    await expect(me.getByText('收藏場所')).toBeVisible();
    expect(await shownOf(page, simplified)).toEqual([]);
    await me.getByText('登出').click();
    const dialog = page.getByRole('dialog').filter({ hasText: '請您確定是否退出？' });
    await expect(dialog).toBeVisible();
    expect(await shownOf(page, simplified)).toEqual([]);
  });
});
