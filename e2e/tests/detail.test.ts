/*
 * Opens venues and guides the way a reader does and checks what the detail screen shows and lets
 * them do. Comments travel the whole way: sent in the app, approved with the server's admin
 * command, then looked for again after the venue is reopened. The remaining flows cover the avatar
 * fallback, the map and a body full of script attempts, for which an entry is added to the server
 * and found through the search.
 */
import type { Page } from '@playwright/test';
import {
  expect,
  openApp,
  openFirstVenue,
  scrollToBottom,
  selectTab,
  test,
  titleButton,
  visibleScreen,
} from '../fixtures';

const DETAIL = 'pages/detail/detail';

/** Reaches the bottom until the comment shows (or the comments run out). */
async function findComment(page: Page, text: string) {
  const screen = visibleScreen(page, DETAIL);
  // The whole block is repeated until it passes, so each failed look is followed by another scroll
  // to the bottom. The short timeout keeps one miss from using up the time for further scrolls.
  await expect(async () => {
    await scrollToBottom(page, DETAIL);
    await expect(screen.locator('.comment .text').filter({ hasText: text })).toBeVisible({
      timeout: 1000,
    });
  }).toPass();
}

test.describe('content detail', () => {
  test('a venue: facts and body; favourite; a comment that shows once approved', async ({
    page,
    server,
    loginAs,
  }) => {
    await loginAs('13800000301');
    await openApp(page);
    const title = await openFirstVenue(page);
    const screen = visibleScreen(page, DETAIL);
    // Given a list, toHaveText also checks the number and the order of the labels, so an extra or
    // missing fact fails.
    await expect(screen.locator('.fact dt')).toHaveText([
      '场所地址：',
      '营业时间：',
      '人均消费：',
      '地区：',
      '交通：',
      '电话：',
    ]);
    await expect(screen.getByRole('button', { name: '查看位置' })).toBeVisible();
    await expect(screen.locator('.rich-text p').first()).not.toBeEmpty();
    await expect(page.locator('header.title-bar:visible .title')).toHaveText(title);

    // Switched on and off again, which checks both directions and leaves the venue as it was
    // found.
    await titleButton(page, DETAIL, '收藏').click();
    await expect(titleButton(page, DETAIL, '已收藏')).toBeVisible();
    await titleButton(page, DETAIL, '已收藏').click();
    await expect(titleButton(page, DETAIL, '收藏')).toBeVisible();

    // The timestamp makes the text unique, so the database lookup below finds this comment and not
    // one from another run.
    const text = `e2e 评论 ${Date.now()}`;
    const bar = screen.getByPlaceholder('请输入评论内容');
    await bar.fill(text);
    await screen.getByRole('button', { name: '发送' }).click();
    await expect(page.getByText('提交成功请等待审核')).toBeVisible();
    await expect(bar).toHaveValue('');

    // The app does not show the id of a new comment, but the approve command needs it, so it is
    // read from the database.
    const { id } = await server.db
      .selectFrom('comments')
      .select('id')
      .where('saytext', '=', text)
      .executeTakeFirstOrThrow();
    expect(await server.admin('pending', 'comment')).toContain(`comment ${id}\t`);
    expect(await server.admin('approve', 'comment', String(id))).toBe(`Published comment ${id}.\n`);

    // Leaving and reopening the venue makes the screen load its comments anew, now including the
    // approved one.
    await page.locator('header.title-bar:visible').getByRole('button', { name: '返回' }).click();
    await openFirstVenue(page);
    await findComment(page, text);
  });

  test('a comment author without a picture shows the default avatar, also when it fails to load', async ({
    page,
    server,
    loginAs,
  }) => {
    // A member made by the fixture has no picture of their own.
    await loginAs('13800000302');
    await openApp(page);
    await openFirstVenue(page);
    const text = `无头像 ${Date.now()}`;
    const screen = visibleScreen(page, DETAIL);
    await screen.getByPlaceholder('请输入评论内容').fill(text);
    await screen.getByRole('button', { name: '发送' }).click();
    await expect(page.getByText('提交成功请等待审核')).toBeVisible();
    // Here the id comes from the printed list instead: the line ends with the comment's text and
    // begins with "comment" and the id, so the second word is the id.
    const line = (await server.admin('pending', 'comment'))
      .split('\n')
      .find((l) => l.endsWith(text));
    await server.admin('approve', 'comment', line!.split(/\s/)[1]!);

    // Reopens the venue on every call, so that the second call renders the picture again under the
    // blocked route.
    const avatar = async () => {
      await page.locator('header.title-bar:visible').getByRole('button', { name: '返回' }).click();
      await openFirstVenue(page);
      await findComment(page, text);
      const img = visibleScreen(page, DETAIL)
        .locator('.comment')
        .filter({ hasText: text })
        .locator('img.avatar');
      // complete is also true for an image that failed to load. Only a natural width above 0 shows
      // that a picture was really decoded.
      await expect
        .poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth))
        .toBeGreaterThan(0);
      return img.getAttribute('src');
    };
    expect(await avatar()).toMatch(/\/avatar\/default\.svg$/);
    // From here on the default picture fails to load, so the next call can only succeed with a
    // source that needs no request.
    await page.route('**/avatar/default.svg', (route) => route.abort());
    // The app's own copy of it.
    expect(await avatar()).toMatch(/^data:image\/svg\+xml,/);
  });

  test('a guide: banner and body, no venue facts', async ({ page }) => {
    await openApp(page);
    await selectTab(page, '攻略');
    const card = visibleScreen(page, 'pages/tag/tag').locator('.card').first();
    const title = await card.locator('.title').innerText();
    await card.click();
    const screen = visibleScreen(page, DETAIL);
    await expect(screen.locator('.caption')).toHaveText(title);
    await expect(screen.locator('.rich-text h3').first()).toBeVisible();
    await expect(screen.locator('.facts')).toHaveCount(0);
    await expect(screen.getByText('评论:')).toBeVisible();
  });

  test.describe('on Android', () => {
    test.use({ userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Mobile' });

    test('"查看位置" opens a map with the marker, name and address, even without tiles', async ({
      page,
    }) => {
      await openApp(page);
      await openFirstVenue(page);
      const screen = visibleScreen(page, DETAIL);
      // The first fact holds the map button as well as the address, so the button's label is
      // removed before comparing with the map.
      const address = (await screen.locator('.fact dd').first().innerText()).replace(
        '查看位置',
        '',
      );
      const title = await screen.locator('.caption').innerText();
      await screen.getByRole('button', { name: '查看位置' }).click();

      const map = page.getByRole('dialog', { name: '查看位置' });
      await expect(map.locator('.map-pin')).toBeVisible();
      await expect(map.locator('.leaflet-tooltip')).toHaveText(title);
      await expect(map.locator('.name')).toHaveText(title);
      await expect(map.locator('.address')).toHaveText(address.trim());
      // The pattern asks for two decimal coordinates followed by a query, as in geo:52.5,13.4?q=,
      // with either number allowed to be negative.
      await expect(map.getByRole('link', { name: '在地图应用中打开' })).toHaveAttribute(
        'href',
        /^geo:-?\d+\.\d+,-?\d+\.\d+\?q=/,
      );
      await map.getByRole('button', { name: '返回' }).click();
      await expect(map).toHaveCount(0);
      await expect(visibleScreen(page, DETAIL)).toBeVisible();
    });
  });

  test('a body with a script, an onerror handler and a javascript: link runs nothing', async ({
    page,
    server,
  }) => {
    const title = `防注入测试 ${Date.now()}`;
    // Each attempt in the body sets window.__ran to a word of its own (script, onerror, link,
    // hover), so a failing check names the one that ran.
    await server.addEntries([
      {
        title,
        diqu: '测试地区',
        changsuodizhi: '测试路1号',
        xp: '',
        yp: '',
        newstext:
          '<p>安全正文</p><script>window.__ran = "script"</script>' +
          '<img src="x" onerror="window.__ran = \'onerror\'">' +
          '<a href="javascript:void(window.__ran=\'link\')">点这里</a>' +
          '<p onmouseover="window.__ran = \'hover\'">悬停</p>',
      },
    ]);
    // Once a dialog listener exists, it has to answer each dialog itself, or the page would stay
    // blocked. Messages are kept for the check at the end.
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });

    await openApp(page);
    await titleButton(page, 'pages/new/new', '搜索').click();
    const search = visibleScreen(page, 'pages/search/search');
    await search.getByPlaceholder('输入搜索关键词').fill(title);
    await search.getByRole('button', { name: '搜索' }).click();
    await search.locator('.venues .card').first().click();

    const body = visibleScreen(page, DETAIL).locator('.rich-text');
    await expect(body.getByText('安全正文')).toBeVisible();
    // The picture itself stays in the body; only its handler has to go.
    await expect(body.locator('img')).toHaveCount(1);
    const ran = () => page.evaluate(() => (window as { __ran?: string }).__ran);
    expect(await ran()).toBeUndefined();
    await expect(
      body.locator('script, [onerror], [onmouseover], [href^="javascript"]'),
    ).toHaveCount(0);
    // The hover and link attempts can fire only when a reader acts, so the flag is checked again
    // after both.
    await body.getByText('悬停').hover();
    await body.getByText('点这里').click();
    // The text is still there after the click, so the link has not replaced the page either.
    await expect(body.getByText('安全正文')).toBeVisible();
    expect(await ran()).toBeUndefined();
    expect(dialogs).toEqual([]);
  });
});
