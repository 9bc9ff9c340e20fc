/*
 * Covers the Discover feed: reading a post and following its author, ordering by heat or distance,
 * favouriting, and what a logged-out visitor is told. The tests that need a known post seed one
 * through a shared helper, with a different number each so that their accounts and titles don't
 * collide, and they do so before the app opens. The ordering test instead uses the posts the
 * server already has, and compares the title lists before and after each change of mode.
 */
import type { Page } from '@playwright/test';
import {
  expect,
  openApp,
  selectTab,
  test,
  titleButton,
  visibleScreen,
  type TestServer,
} from '../fixtures';

const FEED = 'pages/fx/fx';
const DETAIL = 'pages/fx/fx-detail';
const HOME = 'pages/fx/userindex';
const ME = '13800138000';
const GUANGZHOU = { longitude: 113.26, latitude: 23.13 };

/** A member with a profile and a new post of four pictures with two comments: the feed's first. */
async function freshPost(server: TestServer, n: number) {
  // The number is padded to four digits to make an eleven-digit phone: 1 gives 13900130001. The
  // profile values come back later in the author's home and in the Following list, so changing one
  // here means changing those expected lines too.
  const author = await server.user(`1390013${String(n).padStart(4, '0')}`, {
    username: `作者${n}`,
    nianling: 28,
    shengao: 178,
    tizhong: 70,
    jiaose: '0.5',
    saytext: '周末爬山',
  });
  // A different prefix keeps the commenter apart from the author with the same number. He gets no
  // username here, so a test that needs his name has to read it from the page.
  const reader = await server.user(`1370013${String(n).padStart(4, '0')}`);
  const title = `周末去白云山 ${n}`;
  const [id] = await server.addPosts([
    {
      userId: author,
      title,
      newstext: '山顶的风很舒服，下次一起去。',
      pics: [1, 2, 3, 4].map((i) => `/uploads/demo/post-${i}.jpg`),
      diqu: '广东省',
    },
  ]);
  // The comments are awaited one after the other, and the post's id must exist first.
  await server.addComment(id!, reader, '好看！');
  await server.addComment(id!, reader, '求路线');
  return { title, username: `作者${n}` };
}

/**
 * The text is matched as a substring within the screen of the given path, so the same helper finds
 * a post in the feed and in its author's home.
 */
const card = (page: Page, path: string, title: string) =>
  visibleScreen(page, path).locator('.post-card', { hasText: title });

test('a post from the feed, its pictures, its author, following, and the Following list', async ({
  page,
  server,
  loginAs,
}) => {
  const post = await freshPost(server, 1);
  await loginAs(ME);
  await openApp(page);
  await selectTab(page, '发现');

  const first = visibleScreen(page, FEED).locator('.post-card').first();
  await expect(first.locator('.title')).toHaveText(post.title);
  await expect(first.locator('.pictures img')).toHaveCount(4);
  // A grid of cells three to a row, each of its size before its picture has loaded.
  const cells = await first
    .locator('.picture')
    .evaluateAll((els) => els.map((el) => Math.round(el.getBoundingClientRect().width)));
  // A set of the rounded widths has one member only when all four cells are equally wide,
  // including the fourth, which stands alone in the second row.
  expect(new Set(cells).size).toBe(1);
  expect(cells[0]).toBeGreaterThan(90);
  // As far from the card's right edge as from its left.
  const margins = await first.evaluate((card) => {
    // Takes the first row's three cells and returns two gaps: card edge to the first cell, and
    // third cell to the opposite card edge. Both are rounded, so differences below a pixel don't
    // fail the comparison.
    const box = card.getBoundingClientRect();
    const row = Array.from(card.querySelectorAll('.picture'))
      .slice(0, 3)
      .map((c) => c.getBoundingClientRect());
    return [Math.round(row[0]!.left - box.left), Math.round(box.right - row[2]!.right)];
  });
  expect(margins[0]).toBe(margins[1]);

  await first.getByRole('button', { name: post.title }).click();
  const detail = visibleScreen(page, DETAIL);
  await expect(detail.getByText('山顶的风很舒服，下次一起去。')).toBeVisible();
  await expect(detail.getByText('好看！')).toBeVisible();
  await expect(detail.getByText('求路线')).toBeVisible();

  await detail.getByRole('button', { name: '图片 3' }).click();
  await expect(page.locator('.van-image-preview__index')).toHaveText('3 / 4');
  // The system back closes the preview first, and the post stays.
  await page.goBack();
  await expect(page.locator('.van-image-preview')).toBeHidden();
  await expect(detail.getByText('好看！')).toBeVisible();

  await detail.getByRole('button', { name: post.username }).click();
  const home = visibleScreen(page, HOME);
  // The title bar is looked up from the page and narrowed to the visible one, because screens left
  // behind may keep theirs in the document.
  await expect(page.locator('header.title-bar:visible .title')).toHaveText(post.username);
  await expect(home.getByText('年龄:28 身高:178 体重:70 角色:0.5')).toBeVisible();
  await expect(home.getByText('签名:周末爬山')).toBeVisible();
  await expect(home.getByText('共1条话题')).toBeVisible();
  await expect(card(page, HOME, post.title)).toBeVisible();

  await titleButton(page, HOME, '+关注').click();
  await expect(titleButton(page, HOME, '已关注')).toBeVisible();

  // Two steps back undo the two steps in: author's home to post, then post to feed, where the tab
  // bar can be used again.
  await page.goBack();
  await page.goBack();
  await selectTab(page, '我的');
  await page.getByRole('button', { name: '我关注的' }).click();
  const following = visibleScreen(page, 'pages/home/woguanzhude');
  // The row's accessible name holds more than the username, so a pattern is used to match part of
  // it.
  const row = following.getByRole('button', { name: new RegExp(post.username) });
  await expect(row).toBeVisible();
  await expect(row).toContainText('年龄:28 身高:178 体重:70 角色:0.5');
  await row.click();
  await expect(page.locator('header.title-bar:visible .title')).toHaveText(post.username);
  // Opening the home anew from the list must still show the follow made earlier, so the state has
  // outlived the first visit.
  await expect(titleButton(page, HOME, '已关注')).toBeVisible();
  await expect(card(page, HOME, post.title)).toBeVisible();
});

test.describe('the feed where the device is', () => {
  test.use({ permissions: ['geolocation'], geolocation: GUANGZHOU });

  test('热门信息 and 附近信息 each change the order', async ({ page }) => {
    await openApp(page);
    // The Home screen's fix fills the Location cache that the feed reads at its load.
    await expect(titleButton(page, 'pages/new/new', '广东省')).toBeVisible();
    await selectTab(page, '发现');
    const titles = visibleScreen(page, FEED).locator('.post-card .title');
    const places = visibleScreen(page, FEED).locator('.post-card .keyboard');
    await expect(titles).toHaveCount(10);
    // The order without any mode is the baseline: both modes must differ from it, and cancelling
    // must bring it back exactly.
    const newest = await titles.allInnerTexts();

    const feed = visibleScreen(page, FEED);
    const shown = feed.getByLabel('当前筛选');
    // With no mode chosen there is no chip at all, rather than an empty one.
    await expect(shown).toHaveCount(0);
    await feed.getByRole('button', { name: '热门信息', exact: true }).click();
    await expect(titles).toHaveCount(10);
    // The count of ten already holds for the old list, so it can't tell when the new one has
    // arrived. Polling until the titles differ does, and only then is it right to record the hot
    // order.
    await expect.poll(() => titles.allInnerTexts()).not.toEqual(newest);
    const hot = await titles.allInnerTexts();
    // The feed says what it shows: the mode's entry pressed, and its chip.
    await expect(feed.getByRole('button', { name: '热门信息', exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect(shown).toHaveText(/热门信息/);

    await feed.getByRole('button', { name: '附近信息', exact: true }).click();
    await expect(titles).toHaveCount(10);
    await expect.poll(() => titles.allInnerTexts()).not.toEqual(hot);
    // Differing from the hot list isn't enough: dropping the hot mode without applying the nearby
    // one would also do that. This rules out a plain return to the newest order.
    expect(await titles.allInnerTexts()).not.toEqual(newest);
    // Nearest first: the first page is written in the device's province.
    await expect(places.first()).toContainText('广东省');
    // Checked over the whole page of ten, not just the first card.
    expect((await places.allInnerTexts()).every((p) => p.includes('广东省'))).toBe(true);
    await expect(shown).toHaveText(/附近信息/);
    await shown.getByRole('button', { name: '取消附近信息' }).click();
    await expect(shown).toHaveCount(0);
    await expect.poll(() => titles.allInnerTexts()).toEqual(newest);
  });
});

test('the heart of a card favourites the post, which 收藏动态 then lists; a commenter’s name opens his home', async ({
  page,
  server,
  loginAs,
}) => {
  const post = await freshPost(server, 3);
  await loginAs(ME);
  await openApp(page);
  await selectTab(page, '发现');
  const first = card(page, FEED, post.title);
  // Only the start of the name is matched, so the same locator finds the button before and after
  // the tap, whatever follows the word.
  const heart = first.getByRole('button', { name: /^收藏/ });
  await expect(heart).toHaveAttribute('aria-pressed', 'false');
  await heart.click();
  await expect(page.getByText('收藏成功')).toBeVisible();
  await expect(heart).toHaveAttribute('aria-pressed', 'true');
  // The post was created for this test and nobody else has favourited it, so one tap takes the
  // count to exactly 1.
  await expect(heart).toHaveText('1');

  await selectTab(page, '我的');
  await page.getByRole('button', { name: '收藏动态' }).click();
  const saved = visibleScreen(page, 'pages/shoucang/shoucang');
  await expect(page.locator('header.title-bar:visible .title')).toHaveText('收藏动态');
  const kept = saved.locator('.post-card', { hasText: post.title });
  await expect(kept.getByRole('button', { name: /^收藏/ })).toHaveAttribute('aria-pressed', 'true');
  await kept.getByRole('button', { name: post.title }).click();

  const detail = visibleScreen(page, DETAIL);
  await expect(detail.getByText('好看！')).toBeVisible();
  const commenter = detail.locator('.comment', { hasText: '好看！' }).locator('button.name');
  // Read from the page because the commenter was created without a username. The title bar of the
  // home it opens must then show the same name.
  const name = await commenter.innerText();
  await commenter.click();
  await expect(page.locator('header.title-bar:visible .title')).toHaveText(name);
  await expect(visibleScreen(page, HOME).getByText(/^年龄:/)).toBeVisible();
});

test('logged out, 发布信息 and the Follow button say "您没有登陆"', async ({ page, server }) => {
  const post = await freshPost(server, 2);
  await openApp(page);
  await selectTab(page, '发现');
  await visibleScreen(page, FEED).getByRole('button', { name: '发布信息' }).click();
  await expect(page.getByText('您没有登陆')).toBeVisible();
  // The message must come in place of the publishing screen: the visible screen is still the feed.
  await expect(page.locator('section.screen:visible')).toHaveAttribute('data-path', FEED);

  await card(page, FEED, post.title).getByRole('button', { name: post.username }).click();
  await expect(page.locator('header.title-bar:visible .title')).toHaveText(post.username);
  // Waits for the first message to go. Otherwise it could satisfy the same check after the Follow
  // button is tapped, even if that tap said nothing.
  await expect(page.getByText('您没有登陆')).toBeHidden();
  await titleButton(page, HOME, '+关注').click();
  await expect(page.getByText('您没有登陆')).toBeVisible();
  // The label has not switched to 已关注, so the refused tap changed nothing on show.
  await expect(titleButton(page, HOME, '+关注')).toBeVisible();
});
