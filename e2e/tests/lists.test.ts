/*
 * Walks the venue and guide lists through a region change, paging by scrolling and a refresh by
 * pulling down, then opens a venue from its picture. Pages hold ten items, so the counts of ten
 * and twenty tell how many pages have arrived. The region shown on the items is checked along with
 * the count, because a count alone cannot tell a filtered list from the earlier one.
 */
import {
  expect,
  openApp,
  pickRegion,
  pullDown,
  scrollToBottom,
  selectTab,
  test,
  titleButton,
  visibleScreen,
} from '../fixtures';

test.describe('venue and guide lists', () => {
  test('场所: server items, a region picked by hand, page 2 on reaching the bottom, 已经最新 on refresh', async ({
    page,
  }) => {
    await openApp(page);
    await selectTab(page, '场所');
    const screen = visibleScreen(page, 'pages/hot/hot');
    const items = screen.locator('.venue');
    await expect(items).toHaveCount(10);

    await titleButton(page, 'pages/hot/hot', '全部地区').click();
    await pickRegion(page, '欧洲', '德国');
    await expect(titleButton(page, 'pages/hot/hot', '德国')).toBeVisible();
    await expect(items).toHaveCount(10);
    // The unfiltered list also had ten items, so the region on all ten is what proves that the new
    // answer is on screen.
    await expect(items.locator('.region')).toHaveText(Array(10).fill('德国'));

    await scrollToBottom(page, 'pages/hot/hot');
    await expect(items).toHaveCount(20);
    // Page 2 has to keep the picked region; a second page asked without it would bring in others.
    await expect(items.locator('.region')).toHaveText(Array(20).fill('德国'));

    await pullDown(page, 'pages/hot/hot');
    await expect(page.getByText('已经最新')).toBeVisible();
    // With nothing new on the server, the refresh keeps both loaded pages instead of cutting the
    // list back to ten.
    await expect(items).toHaveCount(20);
  });

  test('攻略: cards for a region, the bottom line, and 已经最新 on refresh', async ({ page }) => {
    await openApp(page);
    await selectTab(page, '攻略');
    const screen = visibleScreen(page, 'pages/tag/tag');
    const cards = screen.locator('.card');
    await expect(cards).toHaveCount(10);
    await expect(screen.locator('.load-more')).toHaveText('加载中...');

    await titleButton(page, 'pages/tag/tag', '全部地区').click();
    await pickRegion(page, '欧洲', '德国');
    await expect(titleButton(page, 'pages/tag/tag', '德国')).toBeVisible();
    await expect(cards.locator('.badge')).toHaveText(Array(10).fill('德国'));

    // Page after page until the region runs out: the bottom line says so.
    await expect(async () => {
      await scrollToBottom(page, 'pages/tag/tag');
      await expect(screen.locator('.load-more')).toHaveText('没有更多数据', { timeout: 1000 });
    }).toPass();
    // count() does not wait, which is fine here because the bottom line has already said that no
    // more pages will come.
    const shown = await cards.count();
    // More than ten cards means that at least one further page was loaded before the end was
    // reported.
    expect(shown).toBeGreaterThan(10);
    await expect(cards.locator('.badge')).toHaveText(Array(shown).fill('德国'));

    await pullDown(page, 'pages/tag/tag');
    await expect(page.getByText('已经最新')).toBeVisible();
    // A refresh that finds nothing new must not reopen paging, so the bottom line stays as it was.
    await expect(screen.locator('.load-more')).toHaveText('没有更多数据');
  });

  test('a tap on a venue picture opens its detail with the item', async ({ page }) => {
    await openApp(page);
    await selectTab(page, '场所');
    const first = visibleScreen(page, 'pages/hot/hot').locator('.venue').first();
    const title = await first.locator('.title').innerText();
    await first.getByRole('button', { name: title }).click();
    await expect(page.locator('section.screen[data-path="pages/detail/detail"]')).toBeVisible();
  });
});
