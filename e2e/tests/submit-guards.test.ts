/*
 * Proves that repeated taps on a submit button send a single request. `hold` intercepts the
 * action's requests and leaves them pending, so the extra taps fall while the first is still out;
 * the tests then release it and check the outcome. `hold` must be in place before the first tap.
 */
import type { Page, Route } from '@playwright/test';
import { expect, openApp, openFirstVenue, test, titleButton, visibleScreen } from '../fixtures';

const DETAIL = 'pages/detail/detail';

/** Holds every request to an action until `release()`; counts them. */
async function hold(page: Page, action: string) {
  const held: Route[] = [];
  await page.route(new RegExp(`/index.php/index/index/${action}`), (route) => {
    held.push(route);
  });
  return {
    // A getter, so that polling sees the current length; a plain property would stay at 0.
    get count() {
      return held.length;
    },
    release: () => Promise.all(held.map((route) => route.continue())),
  };
}

async function openVenue(page: Page) {
  await openApp(page);
  await openFirstVenue(page);
  return visibleScreen(page, DETAIL);
}

test.describe('a submit button ignores taps while its request is out', () => {
  test('发送 twice: one comment', async ({ page, server, loginAs }) => {
    await loginAs('13800000501');
    const detail = await openVenue(page);
    const text = `双击 ${Date.now()}`;
    await detail.getByPlaceholder('请输入评论内容').fill(text);
    const comments = await hold(page, 'addpinglun');
    const send = detail.getByRole('button', { name: '发送' });
    await send.dblclick();
    await send.click();
    await expect.poll(() => comments.count).toBe(1);
    await comments.release();
    await expect(page.getByText('提交成功请等待审核')).toBeVisible();
    // The poll above passes as soon as one request arrives; this second look catches one sent
    // later.
    expect(comments.count).toBe(1);
    const pending = await server.admin('pending', 'comment');
    // The time in the text makes it unique, so one line means one stored comment.
    expect(pending.split('\n').filter((line) => line.endsWith(text))).toHaveLength(1);
  });

  test('收藏 twice: added once, not added and taken back', async ({ page, loginAs }) => {
    await loginAs('13800000502');
    await openVenue(page);
    await expect(titleButton(page, DETAIL, '收藏')).toBeVisible();
    const favourites = await hold(page, 'shoucangadd');
    await titleButton(page, DETAIL, '收藏').dblclick();
    await expect.poll(() => favourites.count).toBe(1);
    await favourites.release();
    await expect(titleButton(page, DETAIL, '已收藏')).toBeVisible();
    expect(favourites.count).toBe(1);
  });
});
