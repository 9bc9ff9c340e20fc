import type { APIRequestContext, Page } from '@playwright/test';
import type { SearchAnswer } from '@tavrin/contract';
import { expect, openApp, test, titleButton, visibleScreen } from '../fixtures';

const SEARCH = 'pages/search/search';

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
  test('酒吧 with the keyboard: venue cards and the summary; a card opens its venue', async ({
    page,
    request,
  }) => {
    const found = await counts(request, '酒吧');
    expect(found.venues).toBeGreaterThan(20);
    const screen = await openSearch(page);
    await expect(screen.locator('.summary')).toHaveText('共查询到家场所，条攻略！');

    await screen.getByPlaceholder('输入搜索关键词').fill('酒吧');
    await screen.getByPlaceholder('输入搜索关键词').press('Enter');
    await expect(screen.locator('.summary')).toHaveText(
      `酒吧共查询到${found.venues}家场所，${found.guides}条攻略！`,
    );
    const cards = screen.locator('.venues .card');
    await expect(cards).toHaveCount(20);
    await expect(cards.first().locator('.title')).toContainText('酒吧');
    await expect(cards.first().locator('.caption')).toHaveText(/^.+-酒吧$/);
    await expect(screen.locator('.guides .card')).toHaveCount(Math.min(found.guides, 20));
    // The strips start 120 px in.
    expect(await screen.locator('.venues').evaluate((el) => el.scrollLeft)).toBe(120);

    const title = await cards.nth(2).locator('.title').innerText();
    await cards.nth(2).click();
    const detail = visibleScreen(page, 'pages/detail/detail');
    await expect(detail.locator('.caption')).toHaveText(title);
    await expect(detail.locator('.fact dt').first()).toHaveText('场所地址：');
    await expect(detail.locator('.fact')).toHaveCount(6);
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
    await input.fill('酒吧');
    await screen.getByRole('button', { name: '搜索' }).click();
    await expect(screen.locator('.venues .card')).toHaveCount(20);

    await input.fill('博物馆');
    await screen.getByRole('button', { name: '搜索' }).click();
    await expect(page.getByText('没有数据')).toBeVisible();
    await expect(screen.locator('.venues .card')).toHaveCount(0);
    await expect(screen.locator('.guides .card')).toHaveCount(found.guides);
    await expect(screen.locator('.summary')).toHaveText(
      `博物馆共查询到0家场所，${found.guides}条攻略！`,
    );
  });
});
