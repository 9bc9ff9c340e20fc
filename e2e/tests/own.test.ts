/*
 * Follows what a member creates: a submitted venue, an edited profile, a favourite and a feedback
 * message. Actions are made through the screens, and their results are checked in other screens,
 * in the database, through the API and in the operators' commands. The venue test depends on its
 * order, since the item must be approved before it can appear in the public list. The tests log in
 * with different phone numbers, so the submissions and profile of one do not disturb another's.
 */
import type { Page } from '@playwright/test';
import { solid } from '@tavrin/server/testing';
import {
  expect,
  openApp,
  pickRegion,
  selectTab,
  test,
  titleButton,
  visibleScreen,
} from '../fixtures';

const ADDNEWS = 'pages/addnews/addnews';
const CENTER = 'pages/center/center';
const DETAIL = 'pages/detail/detail';

/** Opens a row of the Me screen by its label. */
async function openEntry(page: Page, label: string) {
  // Switches to the Me tab first, so it can be called from another tab, as long as the tab bar can
  // be reached.
  await selectTab(page, '我的');
  await visibleScreen(page, CENTER).getByText(label, { exact: true }).click();
}

/** The back arrow of the screen on top. */
async function back(page: Page) {
  // Restricted to the visible title bar, because screens lower in the stack can keep theirs in the
  // page.
  await page.locator('header.title-bar:visible').getByRole('button', { name: '返回' }).click();
}

/** Taps a picture row and hands the chooser one picture, as the phone's album would. */
async function choosePicture(page: Page, row: string, screen: string) {
  // The wait is set up before the tap; the chooser opens at once and its event would otherwise be
  // missed.
  const chooser = page.waitForEvent('filechooser');
  await visibleScreen(page, screen).getByText(row, { exact: true }).click();
  const buffer = await solid('png', 120, 90, '#2080c0');
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer });
  // An address under /uploads/ shows that the upload has been answered, so a form sent afterwards
  // includes the picture.
  await expect(visibleScreen(page, screen).locator('.picture-row img')).toHaveAttribute(
    'src',
    /\/uploads\//,
  );
}

test.describe('the user’s own side', () => {
  test('a venue submitted with region, place and picture waits for review, then is listed and opens', async ({
    page,
    server,
    loginAs,
  }) => {
    await loginAs('13800000501');
    await openApp(page);
    await selectTab(page, '场所');
    await titleButton(page, 'pages/hot/hot', '投稿').click();
    const form = visibleScreen(page, ADDNEWS);
    await expect(form.getByText('场所地址', { exact: true })).toBeVisible();

    await form.getByText('地区', { exact: true }).click();
    await pickRegion(page, '中国', '广东省');
    await expect(form.locator('.van-cell').filter({ hasText: '地区' })).toContainText('广东省');

    // The time makes the title unique, as it is later used to find the tile, the database row and
    // the listed venue.
    const title = `e2e 新场所 ${Date.now()}`;
    await form.getByPlaceholder('请输入100字内的标题').fill(title);
    await form.getByPlaceholder('请输入场所地址').fill('广州市天河路 1 号');
    await form.getByPlaceholder('请输入营业时间').fill('20:00-02:00');
    // The line break and the markup are deliberate: the detail screen must later show the tags as
    // plain text.
    await form.getByPlaceholder('请输入1000字内的详情').fill('周末有乐队。\n<b>不是标签</b>');

    // The system back closes the place chooser, and the form stays as it was.
    await form.getByText('坐标', { exact: true }).click();
    // A locator is looked up anew on each use, so this one also serves the second opening of the
    // chooser.
    const chooser = page.getByRole('dialog', { name: '选择位置' });
    await expect(chooser).toBeVisible();
    await page.goBack();
    await expect(chooser).toBeHidden();
    await expect(form.getByPlaceholder('请输入100字内的标题')).toHaveValue(title);
    await expect(form.locator('.van-cell').filter({ hasText: '坐标' })).toContainText('请选择坐标');

    // The place: a tap on the map, then 确定; the row reads the coordinates.
    await form.getByText('坐标', { exact: true }).click();
    await chooser.getByTestId('map').click({ position: { x: 120, y: 160 } });
    // Waits until the tap has produced coordinates, with optional sign and decimals, before the
    // text is copied for the comparisons below.
    await expect(chooser.locator('.reading')).toHaveText(/^经度-?\d+(\.\d+)?-纬度-?\d+(\.\d+)?$/);
    const reading = await chooser.locator('.reading').innerText();
    await chooser.getByRole('button', { name: '确定' }).click();
    await expect(chooser).toBeHidden();
    await expect(form.locator('.van-cell').filter({ hasText: '坐标' })).toContainText(reading);

    await choosePicture(page, '图片', ADDNEWS);
    await form.getByRole('button', { name: '提 交' }).click();
    await expect(page.getByText('提交成功请等待审核')).toBeVisible();
    await expect(visibleScreen(page, 'pages/hot/hot')).toBeVisible();

    // 我发布的: the venue is there, marked as waiting.
    await openEntry(page, '我发布的');
    const mine = visibleScreen(page, 'pages/wofabude/wofabude');
    // The count is exact, so this member must have submitted nothing else before.
    await expect(mine.locator('.summary')).toHaveText('共布了1家场所，0条攻略！');
    const tile = mine.locator('.tile').filter({ hasText: title });
    await expect(tile.locator('.mark')).toHaveText('审核中');
    await expect(tile.locator('.caption')).toHaveText('广东省-场所');
    await back(page);

    // The id is not shown on the screens visited, so it is looked up by the unique title; approval
    // needs it.
    const { id, xp, yp } = await server.db
      .selectFrom('entries')
      .select(['id', 'xp', 'yp'])
      .where('title', '=', title)
      .executeTakeFirstOrThrow();
    // xp is the longitude and yp the latitude. Put back into the same wording, they must equal
    // what the chooser displayed, so neither swapping nor rounding goes unnoticed.
    expect(`经度${xp}-纬度${yp}`).toBe(reading);
    // Until this command has run, the venue is visible to its author as waiting. The steps below
    // expect it in the public list.
    expect(await server.admin('approve', 'venue', String(id))).toBe(`Published venue ${id}.\n`);

    // Listed under 广东省, newest first, and it opens with its facts and its place.
    await selectTab(page, '场所');
    await titleButton(page, 'pages/hot/hot', '全部地区').click();
    await pickRegion(page, '中国', '广东省');
    const listed = visibleScreen(page, 'pages/hot/hot').locator('.venue').first();
    await expect(listed.locator('.title')).toHaveText(title);
    await listed.getByRole('button', { name: title }).click();
    const detail = visibleScreen(page, DETAIL);
    await expect(detail.locator('.caption')).toHaveText(title);
    await expect(detail.locator('.fact').filter({ hasText: '场所地址' })).toContainText(
      '广州市天河路 1 号',
    );
    // The text check sees the tags only if they were escaped; rendered as markup they would vanish
    // from the text.
    await expect(detail.locator('.rich-text')).toContainText('<b>不是标签</b>');
    await detail.getByRole('button', { name: '查看位置' }).click();
    await expect(page.getByRole('dialog', { name: '查看位置' })).toBeVisible();
  });

  test('the profile editor saves nickname, age, Role and picture, which the Me header, the posts and the comments show', async ({
    page,
    server,
    loginAs,
  }) => {
    const phone = '13800000502';
    await loginAs(phone);
    // Gives the id behind the phone that has just logged in, so the post and comment added below
    // belong to the member whose profile is edited.
    const userId = await server.user(phone);
    const [venue] = await server.addEntries([{ title: 'e2e 资料场所' }]);
    await server.addPosts([{ userId, title: 'e2e 我的帖子' }]);
    await server.addComment(venue!, userId, 'e2e 我的评论');

    await openApp(page);
    await openEntry(page, '资料编辑');
    const form = visibleScreen(page, 'pages/set/set');
    const nickname = form.getByPlaceholder('请输入您的昵称');
    // Waits for the stored profile to reach the form, so that its arrival cannot overwrite what is
    // typed next.
    await expect(nickname).not.toHaveValue('');
    await nickname.fill('新昵称阿杰');

    // Age 30 on the 12–70 slider: a tap where 30 lies on the bar.
    const age = form.locator('.slider-row').filter({ hasText: '年龄' });
    const bar = await age.locator('.van-slider').boundingBox();
    if (!bar) throw new Error('no age slider');
    // The value's share of the range sets the spot: (30 - 12) / (70 - 12) is 18/58, about 0.31 of
    // the width. On a bar 290 pixels wide that is 90 pixels from its left edge.
    await page.mouse.click(bar.x + (bar.width * (30 - 12)) / (70 - 12), bar.y + bar.height / 2);
    await expect(age.locator('.value')).toHaveText('30');

    await form.getByText('角色', { exact: true }).click();
    // Looked up inside the sheet, since the same text may stand in the form behind it.
    await page.locator('.van-action-sheet').getByText('0.5', { exact: true }).click();
    await expect(form.locator('.van-cell').filter({ hasText: '角色' })).toContainText('0.5');

    await choosePicture(page, '头像', 'pages/set/set');
    await form.getByRole('button', { name: '更 新' }).click();
    await expect(page.getByText('更新成功')).toBeVisible();
    const header = visibleScreen(page, CENTER).locator('.greeting');
    await expect(header).toHaveText('Hi，新昵称阿杰');
    await expect(visibleScreen(page, CENTER).locator('.header img')).toHaveAttribute(
      'src',
      /\/uploads\//,
    );
    const saved = await server.db
      .selectFrom('users')
      .select(['username', 'nianling', 'jiaose'])
      .where('id', '=', userId)
      .executeTakeFirstOrThrow();
    // Age is stored as a number and the Role as text, and toEqual tells the two apart.
    expect(saved).toEqual({ username: '新昵称阿杰', nianling: 30, jiaose: '0.5' });

    // The post and the comment written under the old name show the new one.
    const posts = await page.request.get(
      `${server.api}getuserindex/?path=1&lng=&lat=&userid=${userId}`,
    );
    // toMatchObject allows extra fields in an item but not extra items, so exactly one post must
    // come back.
    expect(await posts.json()).toMatchObject([{ username: '新昵称阿杰', title: 'e2e 我的帖子' }]);
    const comments = await page.request.get(`${server.api}getpinglun?id=${venue}&path=1`);
    expect(await comments.json()).toMatchObject([
      { username: '新昵称阿杰', saytext: 'e2e 我的评论' },
    ]);
  });

  test('a favourite guide is listed under 收藏攻略 and opens; feedback reaches the operators', async ({
    page,
    server,
    loginAs,
  }) => {
    await loginAs('13800000503');
    const title = `e2e 收藏攻略 ${Date.now()}`;
    // Added straight to the server, so it can be opened from the guide list without the approval
    // step that a submission needs.
    await server.addEntries([{ classid: 2, title, diqu: '北京市' }]);
    await openApp(page);
    await selectTab(page, '攻略');
    await visibleScreen(page, 'pages/tag/tag').getByText(title).click();
    await titleButton(page, DETAIL, '收藏').click();
    // The changed label shows that the favourite has been accepted before the screen is left.
    await expect(titleButton(page, DETAIL, '已收藏')).toBeVisible();
    await back(page);

    await openEntry(page, '收藏攻略');
    const favourites = visibleScreen(page, 'pages/shoucang/shoucang');
    await expect(page.locator('header.title-bar:visible .title')).toHaveText('收藏攻略');
    const tile = favourites.locator('.tile').filter({ hasText: title });
    await expect(tile.locator('.caption')).toHaveText('北京市');
    await tile.getByRole('button').click();
    await expect(visibleScreen(page, DETAIL).locator('.caption')).toHaveText(title);
    // Back twice: from the detail to the favourites, then to the Me screen, where the next entry
    // is.
    await back(page);
    await back(page);

    await openEntry(page, '留言反馈');
    // Two lines, to see how the operators' listing treats a line break.
    const text = `e2e 反馈 ${Date.now()}：地图\n第二行`;
    await visibleScreen(page, 'pages/addnews/feedback')
      .getByPlaceholder('请输入留言反馈内容')
      .fill(text);
    await visibleScreen(page, 'pages/addnews/feedback')
      .getByRole('button', { name: '提 交' })
      .click();
    await expect(page.getByText('提交成功', { exact: true })).toBeVisible();
    await expect(visibleScreen(page, CENTER)).toBeVisible();
    const listed = await server.admin('feedback');
    // The listing indents both lines of the message by four spaces, so the second line stays
    // visibly part of the same entry.
    expect(listed).toContain(`    ${text.split('\n')[0]}\n    第二行\n`);
  });
});
