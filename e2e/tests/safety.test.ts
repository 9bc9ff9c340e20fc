/*
 * Checks what users can do to protect themselves: report a post, block its author, export their
 * data and delete their account. Each test sets up its own users and posts through the server,
 * acts in the browser, then looks for the effect on the page, in the admin output or in the
 * downloaded file. Fresh phone numbers keep the users of different tests apart. Before a test
 * expects a card to be gone, it has seen that card in the feed or sees another one there, so an
 * empty feed cannot pass for success.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { SESSION_HEADER } from '@tavrin/contract';
import {
  expect,
  openApp,
  pullDown,
  selectTab,
  storeLogin,
  test,
  visibleScreen,
  type TestServer,
} from '../fixtures';

const FEED = 'pages/fx/fx';
const CENTER = 'pages/center/center';

/** A number of its own for each user of each run, so that reruns on one server never collide. */
let serial = 0;
/**
 * Takes the last eight digits of the time plus a counter: 1700000123456 with the counter at 0
 * gives 00123456 after the prefix. The counter grows with each call, so two calls in the same
 * millisecond still differ.
 */
const freshPhone = () => `136${String(Date.now() + serial++).slice(-8)}`;

/** An author with posts of these titles, newest last. */
async function author(server: TestServer, name: string, titles: string[]) {
  // The user comes first, because each post needs its author's id.
  const id = await server.user(freshPhone(), { username: name });
  const ids = await server.addPosts(
    titles.map((title) => ({ userId: id, title, pics: ['/uploads/demo/post-1.jpg'] })),
  );
  // The ids stand in the order of the titles, so `ids[0]` is the post with the first title.
  return { id, ids };
}

/**
 * Only a locator: it is looked up afresh at each use, so it still works after the feed reloads and
 * can also be used to check that a card is absent.
 */
const card = (page: Page, title: string) =>
  visibleScreen(page, FEED).locator('.post-card', { hasText: title });

/** The "…" of a card, then an entry of its action sheet. */
async function more(page: Page, title: string, action: '举报' | '屏蔽此用户') {
  // The button is searched within the card, as other cards may have the same one. The sheet is
  // searched on the whole page and narrowed to the one that is visible.
  await card(page, title).getByRole('button', { name: '更多' }).click();
  const sheet = page.locator('.van-action-sheet:visible');
  // Checks the full list in its order and, by retrying, waits for the sheet to open before the
  // click.
  await expect(sheet.getByRole('button')).toHaveText(['举报', '屏蔽此用户', '取消']);
  await sheet.getByRole('button', { name: action }).click();
}

/** Registers through the API as the app does, with a password; the app's storage values. */
async function registered(server: TestServer, password: string) {
  const phone = freshPhone();
  await fetch(`${server.api}getcode/?phone=${phone}`);
  // The code exists only after the request above, so the order matters. `trim` drops the line end
  // of the command's output, which would otherwise become part of the code.
  const code = (await server.admin('sms:last', phone)).trim();
  const answer = await fetch(`${server.api}register/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone, code, password, client_id: '', token_id: '' }),
  });
  // Success is the plain text "1". It is checked before the token is taken from the header, so a
  // refused registration fails here and not later as a missing login.
  expect(await answer.text()).toBe('1');
  return { phone, token: answer.headers.get(SESSION_HEADER)! };
}

test.describe("users' safety", () => {
  test('report a post from its card, and the operator finds it in the queue', async ({
    page,
    server,
    loginAs,
  }) => {
    const { ids } = await author(server, '发广告的', ['加微信领红包']);
    await loginAs(freshPhone());
    await openApp(page);
    await selectTab(page, '发现');
    await more(page, '加微信领红包', '举报');

    const form = visibleScreen(page, 'pages/safety/report');
    // Sent without a reason first: the form must stay open and ask for one, as the next steps go
    // on filling it in.
    await form.getByRole('button', { name: '提交' }).click();
    await expect(page.getByText('请选择举报原因')).toBeVisible();
    await form.getByRole('radio', { name: '诈骗' }).click();
    await expect(form.getByRole('radio', { name: '诈骗' })).toHaveAttribute('aria-checked', 'true');
    await form.getByPlaceholder('补充说明（选填）').fill('让人先转账');
    await form.getByRole('button', { name: '提交' }).click();
    await expect(page.getByText('举报成功，我们会尽快处理')).toBeVisible();
    await expect(visibleScreen(page, FEED)).toBeVisible();

    const queue = await server.admin('reports');
    // Tabs separate the fields. After one report the post is still listed as "shown", so reporting
    // alone does not take it down.
    expect(queue).toContain(`post ${ids[0]}\t1 report\t诈骗\tshown\t加微信领红包`);
    expect(queue).toContain(': 让人先转账');
  });

  test('block an author from his card: his posts leave the feed, and the blocked list undoes it', async ({
    page,
    server,
    loginAs,
  }) => {
    // Two posts by one author and one by another: blocking must remove both of the first author's
    // and leave the other's alone.
    await author(server, '看不惯的人', ['他的第一条', '他的第二条']);
    await author(server, '别的作者', ['别人的一条']);
    await loginAs(freshPhone());
    await openApp(page);
    await selectTab(page, '发现');
    await expect(card(page, '他的第一条')).toBeVisible();

    // The block starts from the second post, so the first one disappearing shows that it applies
    // to the author, not the card.
    await more(page, '他的第二条', '屏蔽此用户');
    const question = page.getByRole('dialog').filter({ hasText: '对方不会收到通知' });
    await question.getByRole('button', { name: '确认' }).click();
    await expect(page.getByText('已屏蔽')).toBeVisible();
    // Checked before the feed is pulled down, so the page itself has to drop the cards.
    await expect(card(page, '他的第一条')).toHaveCount(0);
    await expect(card(page, '他的第二条')).toHaveCount(0);
    await expect(card(page, '别人的一条')).toBeVisible();
    // The server leaves them out too.
    await pullDown(page, FEED);
    // Seeing the other author's card first shows that the feed has posts, so the missing one on
    // the next line means something.
    await expect(card(page, '别人的一条')).toBeVisible();
    await expect(card(page, '他的第一条')).toHaveCount(0);

    // The Me screen's rows stay as they were (with 收藏动态 beside the other favourites); the
    // way in is at its foot.
    await selectTab(page, '我的');
    const me = visibleScreen(page, CENTER);
    // A list given to `toHaveText` fixes the number of rows, their order and their full texts; a
    // new row in this menu has to be added here.
    await expect(me.locator('.van-cell')).toHaveText([
      '我关注的',
      '关注我的',
      '收藏场所',
      '收藏攻略',
      '收藏动态',
      '我发布的',
      '资料编辑',
      '留言反馈',
      '退出登陆',
    ]);
    await me.getByRole('button', { name: '隐私与安全' }).click();
    await visibleScreen(page, 'pages/safety/safety').getByText('已屏蔽的用户').click();
    const blocked = visibleScreen(page, 'pages/safety/blocked');
    const row = blocked.locator('.row', { hasText: '看不惯的人' });
    await row.getByRole('button', { name: '解除屏蔽' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '确认' }).click();
    await expect(page.getByText('已解除屏蔽')).toBeVisible();
    await expect(row).toHaveCount(0);

    // Two steps back, from the blocked list to the safety screen and from there to the Me screen,
    // where the tabs can be used again.
    await page.goBack();
    await page.goBack();
    await selectTab(page, '发现');
    // The feed was last loaded while the block held, so it has to be loaded again to bring the
    // posts back.
    await pullDown(page, FEED);
    await expect(card(page, '他的第一条')).toBeVisible();
  });

  test('take the data away, then delete the account: its posts go and its login fails', async ({
    page,
    server,
  }) => {
    // Used for registering, for confirming the deletion and for the login that must fail at the
    // end, so this account is registered here instead of using `loginAs`.
    const password = 'leave-me-1';
    const login = await registered(server, password);
    const id = await server.user(login.phone);
    await server.addPosts([
      { userId: id, title: '要消失的帖子', pics: ['/uploads/demo/post-2.jpg'] },
    ]);
    await storeLogin(page, login);
    await openApp(page);
    await selectTab(page, '发现');
    await expect(card(page, '要消失的帖子')).toBeVisible();

    await selectTab(page, '我的');
    await visibleScreen(page, CENTER).getByRole('button', { name: '隐私与安全' }).click();
    const safety = visibleScreen(page, 'pages/safety/safety');
    // Starts listening before the click, or the download could begin unnoticed.
    const download = page.waitForEvent('download');
    await safety.getByText('导出我的数据').click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('tavrin-我的数据.json');
    // `path()` waits until the download has finished, so the file is complete when it is read.
    const data = JSON.parse(await readFile((await file.path())!, 'utf8'));
    expect(data.profile.phone).toBe(login.phone);
    // Compares the whole list: a post by anyone else in the export would fail the test as well.
    expect(data.posts.map((p: { title: string }) => p.title)).toEqual(['要消失的帖子']);

    await safety.getByText('注销账号').click();
    const leave = visibleScreen(page, 'pages/safety/leave');
    const question = page.getByRole('dialog').filter({ hasText: '无法恢复' });
    // A wrong password is said before the last question is asked.
    await leave.getByPlaceholder('请输入登录密码').fill(`${password}x`);
    await leave.getByRole('button', { name: '注销账号' }).click();
    await expect(page.getByText('密码错误')).toBeVisible();
    // Comes after the error message is visible. Checked earlier, the dialog could be absent merely
    // because the server had not answered yet.
    await expect(question).toHaveCount(0);
    await leave.getByPlaceholder('请输入登录密码').fill(password);
    await leave.getByRole('button', { name: '注销账号' }).click();
    await question.getByRole('button', { name: '确认' }).click();
    // A second dialog with the same button name, told apart from the question by its text.
    const done = page.getByRole('dialog').filter({ hasText: '账号已注销' });
    await done.getByRole('button', { name: '确认' }).click();
    await expect(visibleScreen(page, 'pages/new/new')).toBeVisible();

    await selectTab(page, '发现');
    // Waits for some card to load, so that the count of 0 below is not taken from a feed still
    // empty.
    await expect(visibleScreen(page, FEED).locator('.post-card').first()).toBeVisible();
    await expect(card(page, '要消失的帖子')).toHaveCount(0);
    await selectTab(page, '我的');
    const greeting = visibleScreen(page, CENTER).locator('.greeting');
    await expect(greeting).toHaveText('Hi，您未登录');
    await greeting.click();
    const loginForm = visibleScreen(page, 'pages/login/login');
    await loginForm.getByPlaceholder('请输入手机号').fill(login.phone);
    await loginForm.getByPlaceholder('请输入登录密码').fill(password);
    await loginForm.getByRole('button', { name: '登 录' }).click();
    // The password is the right one, so the login fails because the account is gone.
    await expect(page.getByText('用户名或密码错误')).toBeVisible();
  });
});
