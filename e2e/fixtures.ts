/**
 * The fixture every flow stands on: a real server (`@tavrin/server/testing`) on a fresh data
 * folder per worker, with the demo data set, serving the built app; and helpers that act
 * like a user would.
 */
import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';
import { startTestServer, storedPictureFindings, type TestServer } from '@tavrin/server/testing';

export type { TestServer };

export const test = base.extend<
  { loginAs: (phone: string) => Promise<void> },
  { server: TestServer }
>({
  server: [
    // Playwright needs the object pattern, even when the fixture uses no other fixture.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startTestServer();
      await use(server);
      // Whatever the flows uploaded, and the demo pictures: nothing stored carries metadata.
      const carrying = await storedPictureFindings(server.dataDir);
      await server.close();
      expect(carrying).toEqual([]);
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  baseURL: async ({ server }, use) => use(server.url),
  loginAs: async ({ page, server }, use) => {
    await use(async (phone) => storeLogin(page, await server.session(phone)));
  },
});

export { expect };

/** Opens the app on its launch page and waits for the tab bar. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
}

/** The address of a shared link to an item's detail: the item whole, as the Record parameter. */
export function detailLink(item: object, form: 'hash' | 'path' = 'hash'): string {
  const address = `pages/detail/detail?data=${encodeURIComponent(JSON.stringify(item))}`;
  return form === 'hash' ? `/#/${address}` : `/${address}`;
}

/** Selects a tab by its text, as the user does. */
export async function selectTab(
  page: Page,
  text: '首页' | '发现' | '场所' | '攻略' | '我的',
): Promise<void> {
  await page.getByRole('tab', { name: text, exact: true }).click();
}

/** The screen on top: the visible screen section, named by its page path. */
export function visibleScreen(page: Page, path: string) {
  return page.locator(`section.screen[data-path="${path}"]:visible`);
}

/** Opens the first venue of the Venue list by its picture, as the user does; its title. */
export async function openFirstVenue(page: Page): Promise<string> {
  await selectTab(page, '场所');
  const first = visibleScreen(page, 'pages/hot/hot').locator('.venue').first();
  const title = await first.locator('.title').innerText();
  await first.getByRole('button', { name: title }).click();
  await expect(visibleScreen(page, 'pages/detail/detail').locator('.caption')).toHaveText(title);
  return title;
}

/** Scrolls the screen's own scroller to its end, as a finger flick would. */
export async function scrollToBottom(page: Page, path: string): Promise<void> {
  await visibleScreen(page, path)
    .locator('.scroller')
    .evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
}

/**
 * Back to the top, then a pull-down with a real touch gesture on the screen, starting `from`
 * this far down it (0.05: near the top, on the first items; 0.5: mid-screen, where an empty
 * list shows nothing).
 */
export async function pullDown(page: Page, path: string, from = 0.05): Promise<void> {
  const scroller = visibleScreen(page, path).locator('.scroller');
  await scroller.evaluate((el) => el.scrollTo({ top: 0 }));
  const box = await scroller.boundingBox();
  if (!box) throw new Error(`screen ${path} is not visible`);
  const x = box.x + box.width / 2;
  const y = box.y + Math.max(40, box.height * from);
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel', dy = 0) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchStart' || type === 'touchMove' ? [{ x, y: y + dy }] : [],
    });
  // Right after a scroll the browser may still own the gesture: like a user, pull again until
  // the list shows that letting go will refresh it.
  await expect(async () => {
    await touch('touchStart');
    for (let dy = 20; dy <= 240; dy += 20) await touch('touchMove', dy);
    const armed = await scroller.locator('.van-pull-refresh__head').innerText();
    await touch(armed.includes('释放') ? 'touchEnd' : 'touchCancel');
    expect(armed).toContain('释放');
  }).toPass({ timeout: 5000 });
  await cdp.detach();
}

/** Confirms a region in the open region picker by tapping its two entries. */
export async function pickRegion(page: Page, first: string, second: string): Promise<void> {
  const picker = page.locator('.van-picker:visible');
  const column = (i: number) => picker.locator('.van-picker-column').nth(i);
  const selected = (i: number) => column(i).locator('.van-picker-column__item--selected');
  await column(0).getByRole('button', { name: first, exact: true }).click();
  await expect(selected(0)).toHaveText(first);
  await column(1).getByRole('button', { name: second, exact: true }).click();
  await expect(selected(1)).toHaveText(second);
  await picker.getByRole('button', { name: '确定' }).click();
}

/** A button of the screen's own title bar, by its accessible name. */
export function titleButton(page: Page, path: string, name: string) {
  return visibleScreen(page, path)
    .locator('header.title-bar')
    .getByRole('button', { name, exact: true });
}

/**
 * Chooses files in the picture chooser that `open` brings up, as a user does in the browser's
 * file dialog.
 */
export async function choosePictures(
  page: Page,
  open: () => Promise<void>,
  files: { name: string; mimeType: string; buffer: Buffer }[],
): Promise<{ multiple: boolean }> {
  const chooser = page.waitForEvent('filechooser');
  await open();
  const opened = await chooser;
  await opened.setFiles(files);
  return { multiple: opened.isMultiple() };
}

/** Logged in from the first page on: the session's phone and token in the app's storage. */
export async function storeLogin(
  target: Page | BrowserContext,
  login: { phone: string; token: string },
): Promise<void> {
  await target.addInitScript(
    ([p, t]) => {
      localStorage.setItem('phone', JSON.stringify(p));
      localStorage.setItem('token', JSON.stringify(t));
    },
    [login.phone, login.token] as const,
  );
}
