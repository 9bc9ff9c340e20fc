/*
 * Compares the search screen with the server's own answer for the same keyword. Each test first
 * asks the search address directly for the number of venues and guides, then types the keyword in
 * the app and expects the summary line and the cards to agree. Expected numbers are therefore
 * mostly read at run time, and the tests add only the limits they need to mean something, such as
 * at least one result. `counts` supplies the numbers and `openSearch` the screen.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import type { SearchAnswer } from '@tavrin/contract';
import { expect, openApp, test, titleButton, visibleScreen } from '../fixtures';

const SEARCH = 'pages/search/search';

/**
 * The keyword is part of the path, so it is encoded: the space in "广州 酒吧" becomes %20. If the
 * answer has no `arr`, `Number(undefined)` gives NaN, which fails the checks on the counts instead
 * of passing as 0.
 */
async function counts(request: APIRequestContext, keyword: string) {
  const res = await request.get(
    `/index.php/index/index/search/keyword/${encodeURIComponent(keyword)}`,
  );
  const { arr } = (await res.json()) as SearchAnswer;
  return { venues: Number(arr?.changsuoshu), guides: Number(arr?.gonglueshu) };
}

async function openSearch(page: Page) {
  await openApp(page);
  await titleButton(page, 'pages/new/new', '搜索').click();
  const screen = visibleScreen(page, SEARCH);
  await expect(screen.getByPlaceholder('输入搜索关键词')).toBeVisible();
  return screen;
}

test.describe('search', () => {
  test('酒吧 with the keyboard: a card for every venue counted; a card opens its venue', async ({
    page,
    request,
  }) => {
    const found = await counts(request, '酒吧');
    // More than the 20 cards the strips once held, within the 100 they hold now.
    expect(found.venues).toBeGreaterThan(20);
    // Above 100 the strip would hold fewer cards than the summary counts, and the comparison of
    // the two below would fail.
    expect(found.venues).toBeLessThanOrEqual(100);
    const screen = await openSearch(page);
    // Before any search the sentence stands without keyword or numbers.
    await expect(screen.locator('.summary')).toHaveText('共查询到家场所，条攻略！');

    await screen.getByPlaceholder('输入搜索关键词').fill('酒吧');
    await screen.getByPlaceholder('输入搜索关键词').press('Enter');
    // Retries until the answer is in, so the card checks after it look at the new results.
    await expect(screen.locator('.summary')).toHaveText(
      `酒吧共查询到${found.venues}家场所，${found.guides}条攻略！`,
    );
    const cards = screen.locator('.venues .card');
    await expect(cards).toHaveCount(found.venues);
    await expect(cards.first().locator('.title')).toContainText('酒吧');
    await expect(cards.first().locator('.caption')).toHaveText(/^.+-酒吧$/);
    await expect(screen.locator('.guides .card')).toHaveCount(found.guides);
    // The strips start 120 px in.
    expect(await screen.locator('.venues').evaluate((el) => el.scrollLeft)).toBe(120);

    // The third card, as `nth` counts from 0. Its title is read before the click, to be compared
    // with the screen that opens.
    const title = await cards.nth(2).locator('.title').innerText();
    await cards.nth(2).click();
    const detail = visibleScreen(page, 'pages/detail/detail');
    await expect(detail.locator('.caption')).toHaveText(title);
    await expect(detail.locator('.fact dt').first()).toHaveText('场所地址：');
    await expect(detail.locator('.fact')).toHaveCount(6);
  });

  test('"广州 酒吧" finds the venues that hold both words, "地铁" those near a line', async ({
    page,
    request,
  }) => {
    const both = await counts(request, '广州 酒吧');
    expect(both.venues).toBeGreaterThan(0);
    const screen = await openSearch(page);
    const input = screen.getByPlaceholder('输入搜索关键词');
    await input.fill('广州 酒吧');
    await input.press('Enter');
    await expect(screen.locator('.summary')).toHaveText(
      `广州 酒吧共查询到${both.venues}家场所，${both.guides}条攻略！`,
    );
    // Waits for the full list. The loop below reads the captions once, and with no cards it would
    // pass without checking anything.
    await expect(screen.locator('.venues .card')).toHaveCount(both.venues);
    for (const caption of await screen.locator('.venues .card .caption').allInnerTexts()) {
      // 广州 lies in 广东省, so a caption such as "广东省-酒吧" fits, and one from another province shows
      // that the first word was ignored.
      expect(caption).toMatch(/^广东省-/);
    }

    const metro = await counts(request, '地铁');
    expect(metro.venues).toBeGreaterThan(0);
    // `fill` replaces the old text, so the second search runs on the same screen with the first
    // results still there.
    await input.fill('地铁');
    await input.press('Enter');
    await expect(screen.locator('.summary')).toHaveText(
      `地铁共查询到${metro.venues}家场所，${metro.guides}条攻略！`,
    );
    // The summary gives the full number while the strip stops at 100: 130 venues would show 100
    // cards, 40 would show 40.
    await expect(screen.locator('.venues .card')).toHaveCount(Math.min(metro.venues, 100));
  });

  test('"gz", typed as a phone keyboard spells 广州 before the characters are picked, shows 广州\'s venues', async ({
    page,
    request,
    server,
  }) => {
    // Takes the expected titles from the database by address, independently of the search being
    // tested.
    const guangzhou = await server.db
      .selectFrom('entries')
      .select('title')
      .where('classid', '=', 1)
      .where('status', '=', 'published')
      .where('changsuodizhi', 'like', '广州市%')
      .execute();
    // With no titles here, the `arrayContaining` check at the end would accept any result.
    expect(guangzhou.length).toBeGreaterThan(0);
    const found = await counts(request, 'gz');
    // At least as many, not equal: "gz" may also match venues with other addresses.
    expect(found.venues).toBeGreaterThanOrEqual(guangzhou.length);
    // Within the limit every venue found has a card, so no expected title can be cut off.
    expect(found.venues).toBeLessThanOrEqual(100);

    const screen = await openSearch(page);
    const input = screen.getByPlaceholder('输入搜索关键词');
    await input.fill('gz');
    await input.press('Enter');
    await expect(screen.locator('.summary')).toHaveText(
      `gz共查询到${found.venues}家场所，${found.guides}条攻略！`,
    );
    const cards = screen.locator('.venues .card');
    await expect(cards).toHaveCount(found.venues);
    const titles = await cards.locator('.title').allInnerTexts();
    // Order and additional titles do not matter; each title from the database has to be there.
    expect(titles).toEqual(expect.arrayContaining(guangzhou.map((row) => row.title)));
  });

  test('guides but no venues: "没有数据", the guides show, and a new search replaces all', async ({
    page,
    request,
  }) => {
    const found = await counts(request, '博物馆');
    expect(found).toMatchObject({ venues: 0 });
    expect(found.guides).toBeGreaterThan(0);
    const screen = await openSearch(page);
    const input = screen.getByPlaceholder('输入搜索关键词');
    // Fills the strip with venues first, so that the 0 cards after the next search prove they were
    // removed.
    await input.fill('酒吧');
    await screen.getByRole('button', { name: '搜索' }).click();
    await expect(screen.locator('.venues .card')).toHaveCount(
      (await counts(request, '酒吧')).venues,
    );

    // Both searches here use the button, while the other tests press Enter.
    await input.fill('博物馆');
    await screen.getByRole('button', { name: '搜索' }).click();
    await expect(page.getByText('没有数据')).toBeVisible();
    await expect(screen.locator('.venues .card')).toHaveCount(0);
    await expect(screen.locator('.guides .card')).toHaveCount(found.guides);
    // With no venues the summary still states the 0 and goes on to count the guides.
    await expect(screen.locator('.summary')).toHaveText(
      `博物馆共查询到0家场所，${found.guides}条攻略！`,
    );
  });
});
