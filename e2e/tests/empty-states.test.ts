/*
 * Checks what the list, Home and detail screens show when the server has nothing for them and when
 * it cannot be reached, two cases that carry different messages. Failures are produced by aborting
 * chosen API actions in the browser, then lifting the block and pulling down to show that the
 * screen recovers. Where the cut is placed matters: before the app opens for a failed first load,
 * or after a list has loaded for a failed detail. Empty results come from picking a region that
 * has no items, or from a link to an unknown item.
 */
import type { Page, Route } from '@playwright/test';
import {
  detailLink,
  expect,
  openApp,
  pickRegion,
  pullDown,
  selectTab,
  test,
  titleButton,
  visibleScreen,
} from '../fixtures';

const EMPTY = '暂无内容';
const FAILED = '网络不可用，下拉重试';
const API = '/index.php/index/index/';

/** Requests to these actions get no answer until `restore()`: the network is gone for them. */
async function offline(page: Page, ...actions: string[]) {
  // The actions become alternatives after the API prefix: detail and getpinglun give a pattern
  // ending in (detail|getpinglun). It has no end anchor, so whatever parameters follow the action
  // still match.
  const pattern = new RegExp(`${API.replace(/\//g, '\\/')}(${actions.join('|')})`);
  const cut = (route: Route) => route.abort('internetdisconnected');
  await page.route(pattern, cut);
  // unroute needs the same pattern and handler that were registered, which is why both are kept in
  // constants. Other routes on the page stay in place.
  return { restore: () => page.unroute(pattern, cut) };
}

const lists = [
  { tab: '场所', path: 'pages/hot/hot', item: '.venue' },
  { tab: '攻略', path: 'pages/tag/tag', item: '.card' },
] as const;

test.describe('empty and failed states', () => {
  // Registers the two tests below once per list, so both screens are held to the same behaviour.
  for (const list of lists) {
    test(`${list.tab}: a region without items says so, and the empty screen pulls to ask again`, async ({
      page,
    }) => {
      await openApp(page);
      await selectTab(page, list.tab);
      const screen = visibleScreen(page, list.path);
      // Items must be seen first; otherwise the count of zero further down could be met by a list
      // that had not loaded yet.
      await expect(screen.locator(list.item).first()).toBeVisible();
      await titleButton(page, list.path, '全部地区').click();
      await pickRegion(page, '非洲', '埃及');
      await expect(screen.getByText(EMPTY)).toBeVisible();
      await expect(screen.locator(list.item)).toHaveCount(0);
      await expect(screen.getByText('加载中...')).toHaveCount(0);

      // Mid-screen, where the empty list shows nothing.
      const asked = page.waitForRequest((r) => r.url().includes(`${API}listarr/path/1/`));
      // The wait for the request was started before this pull and is awaited after it, so a quick
      // request cannot slip by. It looks for page 1, as a refresh starts the list over.
      await pullDown(page, list.path, 0.5);
      // The picked region travels percent-encoded in the path, so the encoded form is compared.
      expect((await asked).url()).toContain(encodeURIComponent('埃及'));
      // An empty head means that the pull has finished, so the message checked next is the settled
      // state and not one left from before the refresh.
      await expect(screen.locator('.van-pull-refresh__head')).toBeEmpty();
      await expect(screen.getByText(EMPTY)).toBeVisible();
    });

    test(`${list.tab}: an offline first load says so instead of loading for ever; a pull fills it`, async ({
      page,
    }) => {
      // Cut before the app opens, so the very first request of the list already fails.
      const network = await offline(page, 'listarr');
      await openApp(page);
      await selectTab(page, list.tab);
      const screen = visibleScreen(page, list.path);
      await expect(screen.getByText(FAILED)).toBeVisible();
      await expect(screen.getByText('加载中...')).toHaveCount(0);
      await expect(page.locator('.van-toast--loading')).toBeHidden();

      await network.restore();
      await pullDown(page, list.path, 0.5);
      // A full first page after one pull shows that the failed load did not leave the list stuck.
      await expect(screen.locator(list.item)).toHaveCount(10);
      await expect(screen.getByText(FAILED)).toHaveCount(0);
    });
  }

  test.describe('on the Home screen', () => {
    // With a position the Home screen picks a region by itself and asks for its rows without a
    // tap.
    test.use({ permissions: ['geolocation'], geolocation: { longitude: 113.26, latitude: 23.13 } });

    test('rows that got no answer say so, and a pull fills them', async ({ page }) => {
      const network = await offline(page, 'indexarr');
      await openApp(page);
      const home = visibleScreen(page, 'pages/new/new');
      await expect(titleButton(page, 'pages/new/new', '广东省')).toBeVisible();
      // One failed indexarr request leaves both rows without data, so the message appears twice,
      // once for venues and once for guides.
      await expect(home.getByText(FAILED)).toHaveCount(2);

      await network.restore();
      await pullDown(page, 'pages/new/new', 0.5);
      await expect(home.locator('.venues .card').first()).toBeVisible();
      await expect(home.locator('.guides .card').first()).toBeVisible();
      await expect(home.getByText(FAILED)).toHaveCount(0);
    });

    test('a region without items says so in both rows', async ({ page }) => {
      await openApp(page);
      const home = visibleScreen(page, 'pages/new/new');
      // Rows for the located region are filled first, so the two messages below prove that the old
      // cards were replaced.
      await expect(home.locator('.venues .card').first()).toBeVisible();
      await titleButton(page, 'pages/new/new', '广东省').click();
      await pickRegion(page, '非洲', '埃及');
      await expect(home.getByText(EMPTY)).toHaveCount(2);
    });
  });

  test('a detail that got no answer says so and asks again on a pull', async ({ page }) => {
    await openApp(page);
    await selectTab(page, '场所');
    const venue = visibleScreen(page, 'pages/hot/hot').locator('.venue').first();
    const title = await venue.locator('.title').innerText();
    // The cut comes after the list has loaded and its title was read, and covers both the item and
    // its comments. The caption can still be right because the title was known before the detail
    // was asked for.
    const network = await offline(page, 'detail', 'getpinglun');
    await venue.getByRole('button', { name: title }).click();
    const detail = visibleScreen(page, 'pages/detail/detail');
    await expect(detail.locator('.caption')).toHaveText(title);
    // Body and comments are fetched by separate actions, and each part reports its own failure.
    await expect(detail.getByText(FAILED)).toHaveCount(2);
    await expect(page.locator('.van-toast--loading')).toBeHidden();

    await network.restore();
    await pullDown(page, 'pages/detail/detail', 0.5);
    await expect(detail.locator('.rich-text p').first()).not.toBeEmpty();
    await expect(detail.getByText(FAILED)).toHaveCount(0);
    // Either outcome is accepted, since the first venue may or may not have comments; what matters
    // is that the request was answered.
    await expect(detail.locator('.comments .comment, .comments .none').first()).toBeVisible();
  });

  test('an item without a body says so, and the Comment bar stays at the bottom of the screen', async ({
    page,
  }) => {
    // A link to an item that is no longer published: the server has no body for it.
    await page.goto(detailLink({ id: 987654, classid: 2, title: '已下线' }));
    const detail = visibleScreen(page, 'pages/detail/detail');
    await expect(detail.getByText(EMPTY)).toBeVisible();
    await expect(detail.getByText('还没有任何评论')).toBeVisible();
    const bar = await detail.locator('.comment-bar').boundingBox();
    const screen = await detail.boundingBox();
    // Compares the bottom edges, y plus height, of bar and screen. A bar at 610 that is 50 high
    // ends at 660 and must match a screen of height 660 starting at 0. Rounding absorbs fractions
    // of a pixel.
    expect(bar && screen && Math.round(bar.y + bar.height)).toBe(
      screen && Math.round(screen.y + screen.height),
    );
  });
});
