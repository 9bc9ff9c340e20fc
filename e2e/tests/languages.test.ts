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

/** What each device's language shows where the flow looks, and what it must not show. */
const devices = [
  {
    name: 'English',
    locale: 'en-US',
    left: async (page: Page) => [
      ...(await shownOf(page, simplifiedOnly(en as Catalogue))),
      ...(await chineseLeft(page)),
    ],
    tabs: { home: 'Home', feed: 'Discover', venues: 'Venues', me: 'Me' },
    texts: {
      home: 'Recommended venues',
      feed: 'Popular',
      venue: 'Address:',
      me: 'Favourite venues',
      logout: 'Log out',
      question: 'Log out now?',
      back: 'Back',
      favourite: 'Favourite',
      greeting: 'Hi, 测试01',
      cancel: 'Cancel',
      confirm: 'Confirm',
    },
  },
  {
    name: 'Hong Kong Chinese',
    locale: 'zh-HK',
    left: (page: Page) => shownOf(page, simplifiedOnly(zhHK)),
    tabs: { home: '首頁', feed: '發現', venues: '場所', me: '我的' },
    texts: {
      home: '推薦場所',
      feed: '熱門信息',
      venue: '場所地址：',
      me: '收藏場所',
      logout: '登出',
      question: '請您確定是否退出？',
      back: '返回',
      favourite: '收藏',
      greeting: 'Hi，测试01',
      cancel: '取消',
      confirm: '確認',
    },
  },
] as const;

for (const device of devices) {
  test.describe(`a device in ${device.name}`, () => {
    test.use({ locale: device.locale, permissions: ['geolocation'], geolocation: GUANGZHOU });

    test('Home, the feed, a venue, the Me screen and the logout question read in it', async ({
      page,
      loginAs,
    }) => {
      const { tabs, texts } = device;
      const tab = (name: string) => page.getByRole('tab', { name, exact: true });
      await loginAs('13800000401');
      await page.goto('/');
      await expect(tab(tabs.home)).toBeVisible();
      const home = visibleScreen(page, HOME);
      await expect(home.getByText(texts.home)).toBeVisible();
      await expect(home.locator('.venues .card').first()).toBeVisible();
      expect(await device.left(page)).toEqual([]);

      await tab(tabs.feed).click();
      const feed = visibleScreen(page, 'pages/fx/fx');
      await expect(feed.getByText(texts.feed, { exact: true })).toBeVisible();
      await expect(feed.locator('.post-card').first()).toBeVisible();
      expect(await device.left(page)).toEqual([]);

      await tab(tabs.venues).click();
      const first = visibleScreen(page, 'pages/hot/hot').locator('.venue').first();
      const title = await first.locator('.title').innerText();
      await first.getByRole('button', { name: title }).click();
      const venue = visibleScreen(page, 'pages/detail/detail');
      await expect(venue.locator('.caption')).toHaveText(title);
      await expect(venue.getByText(texts.venue)).toBeVisible();
      // The server's label, as the title bar shows it.
      const bar = venue.locator('header.title-bar');
      await expect(bar.getByRole('button', { name: texts.favourite })).toBeVisible();
      expect(await device.left(page)).toEqual([]);
      await venue.getByRole('button', { name: texts.back }).click();

      await openMe(page, tabs.me);
      const me = visibleScreen(page, ME);
      await expect(me.getByText(texts.me)).toBeVisible();
      await expect(me.locator('.greeting')).toHaveText(texts.greeting);
      expect(await device.left(page)).toEqual([]);

      await me.getByText(texts.logout).click();
      const dialog = page.getByRole('dialog').filter({ hasText: texts.question });
      await expect(dialog.getByRole('button', { name: texts.cancel })).toBeVisible();
      expect(await device.left(page)).toEqual([]);
      await dialog.getByRole('button', { name: texts.confirm }).click();
      await expect(tab(tabs.home)).toBeVisible();
      await expect(dialog).toBeHidden();
    });
  });
}

test.describe('the language row', () => {
  test.use({ locale: 'en-US' });

  test('switches every screen at once, and the choice stays', async ({ page }) => {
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
