/*
 * Drives the review console through the browser as its operators would and checks what each
 * decision leaves behind. A flow seeds users, posts, comments or reports straight into its server,
 * signs in, then acts by keyboard or button. Results are read back from the page, the database,
 * the printed audit log or the app in a second, phone-sized window. All flows run inside
 * withServer, and a page has to be watched before its first load, because the check after each
 * test sees only what the watcher collected.
 */
import type { Browser, Page } from '@playwright/test';
import { startTestServer, totpCode, type TestServer } from '@tavrin/server/testing';
import { expect, storeLogin, test, visibleScreen } from '../fixtures';

// The review console is desktop-first: these flows use a desktop window. Each starts a server of
// its own without the demo set, so that the queues hold exactly what the flow put there.
test.use({ viewport: { width: 1280, height: 860 }, isMobile: false, hasTouch: false });

/**
 * Both the seeded user and the app's login use this phone, which is how a flow sees the app as the
 * author whose content it reviewed.
 */
const AUTHOR = '13900139001';
/**
 * Must match a reason the console offers, character for character: flows select it by this text
 * and look for it again in the author's list and the audit log.
 */
const REASON = '含有广告或引流信息';

type Operator = Awaited<ReturnType<TestServer['operator']>>;

/**
 * Runs one flow against a server that lives exactly as long as the flow.
 */
async function withServer(work: (server: TestServer) => Promise<void>) {
  // Started outside the try: if the start itself fails, there is no server to close.
  const server = await startTestServer({ demo: false });
  try {
    await work(server);
  } finally {
    // Also runs when an expectation in the flow throws, so a failed flow leaves no server running
    // in the worker.
    await server.close();
  }
}

/**
 * Collected messages by page, shared between watchPolicy and the check after each test. The weak
 * keys let a finished page be collected.
 */
const blocked = new WeakMap<Page, string[]>();

/** Notes anything the console's policy blocks (an inline style, a foreign picture). */
function watchPolicy(page: Page) {
  // A second call for the same page must not replace the list, which would lose messages already
  // noted, nor add a second listener.
  if (blocked.has(page)) return;
  const seen: string[] = [];
  blocked.set(page, seen);
  page.on('console', (message) => {
    // The browser reports a blocked resource as a console message, so its text is the only signal
    // read here; other console errors pass unnoticed.
    if (/Content Security Policy/i.test(message.text())) seen.push(message.text());
  });
}

// Whatever a flow did in the console, its policy blocked nothing of it.
test.afterEach(({ page }) => {
  // Covers the test's own page only. Windows opened by phoneApp are never watched, and a page
  // without an entry counts as having nothing blocked.
  expect(blocked.get(page) ?? []).toEqual([]);
});

/** Signs in with name, password and the authenticator's current code, as an operator does. */
async function signIn(page: Page, server: TestServer, operator: Operator) {
  // Before the first navigation, so that blocks during the initial load are noted too.
  watchPolicy(page);
  // The full address is needed: the page's base URL is the worker's shared server from the
  // fixtures, not the one this flow started.
  await page.goto(`${server.url}/admin/`);
  await page.getByLabel('用户名').fill(operator.name);
  await page.getByLabel('密码').fill(operator.password);
  // Computed at the moment of filling, since a time-based code holds only for a short period.
  await page.getByLabel('验证码').fill(totpCode(operator.secret));
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByRole('navigation', { name: '审核台' })).toBeVisible();
}

/** The app in a phone-sized window of its own, logged in as the author when a phone is given. */
async function phoneApp(browser: Browser, server: TestServer, phone?: string) {
  // A separate context keeps its cookies and storage apart from the console's, and its options
  // replace the desktop window set for this file. The caller closes it through the page's context.
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: 'block',
  });
  // Has to come before the page is opened: the login is written by an init script, which runs
  // ahead of the app's own code on each load.
  if (phone) await storeLogin(context, await server.session(phone));
  const page = await context.newPage();
  await page.goto(`${server.url}/`);
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
  return page;
}

/**
 * Writes a comment directly to the database and returns its id, which the audit log names later.
 * It passes no status; the flows rely on such a row turning up in the queue as pending.
 */
async function pendingComment(
  server: TestServer,
  entryId: number,
  userId: number,
  saytext: string,
) {
  const { id } = await server.db
    .insertInto('comments')
    .values({ entry_id: entryId, user_id: userId, saytext, created_at: new Date().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/**
 * The queue item that the keys act on. A locator is looked up afresh at each use, so after a
 * decision the same call finds the next item. Checks on it also fail if two items are marked at
 * once.
 */
const current = (page: Page) => page.getByTestId('queue').locator('[aria-current="true"]');

test('an operator follows his one-time setup link: QR code, password, code, and he is in', async ({
  page,
}) => {
  await withServer(async (server) => {
    const printed = await server.admin('operator:add', 'mei', '--role', 'admin');
    // The command prints a whole link; only the 43 characters after "#/setup/" are kept. Without a
    // match the flow stops here with an error.
    const token = /#\/setup\/([\w-]{43})/.exec(printed)![1]!;
    watchPolicy(page);
    await page.goto(`${server.url}/admin/#/setup/${token}`);
    await expect(page.getByRole('img', { name: '身份验证器二维码' })).toBeVisible();
    // The tab shows the app's icon (the policy, watched, lets it in).
    const icon = await page.locator('link[rel="icon"]').getAttribute('href');
    expect(icon).toMatch(/^data:image\/svg\+xml,/);
    // Loads the icon again as an image inside the page, under the page's own policy. A failed load
    // gives width 0 instead of an exception, so the check for a width above 0 covers both blocking
    // and a broken picture.
    const drawn = await page.evaluate(
      (href) =>
        new Promise<number>((resolve) => {
          const image = new Image();
          image.onload = () => resolve(image.naturalWidth);
          image.onerror = () => resolve(0);
          image.src = href;
        }),
      icon!,
    );
    expect(drawn).toBeGreaterThan(0);
    // The secret exists only on this page for the new operator, so the flow reads it as someone
    // typing it into an authenticator would.
    const secret = await page.getByTestId('totp-secret').innerText();
    await page.getByLabel('密码（至少 12 个字符）').fill('审核台的新密码 2026');
    await page.getByLabel('再次输入密码').fill('审核台的新密码 2026');
    await page.getByLabel('验证码').fill(totpCode(secret));
    await page.getByRole('button', { name: '完成设置' }).click();
    await expect(page.getByRole('navigation', { name: '审核台' })).toBeVisible();
    await expect(page.getByText('mei 管理员')).toBeVisible();
    // The token leaves the address and the history.
    expect(page.url()).not.toContain(token);

    const [cookie] = await page.context().cookies(server.url);
    // The "__Host-" prefix makes browsers accept the cookie only with Secure, the path "/" and no
    // Domain, which ties it to this one host.
    expect(cookie).toMatchObject({
      name: '__Host-tavrin-console',
      httpOnly: true,
      secure: true,
      sameSite: 'Strict',
    });
    // An empty string here shows from the script's side that httpOnly holds: page code cannot read
    // the session.
    expect(await page.evaluate(() => document.cookie)).toBe('');

    // The link works once.
    await page.goto(`${server.url}/admin/#/setup/${token}`);
    // Going to an address that differs only after the "#" does not load the document again; the
    // reload makes the console start anew from the used link.
    await page.reload();
    await expect(page.getByRole('alert')).toContainText('设置链接无效或已过期');
  });
});

test('approve a post with the keyboard, reject a comment with a reason: the feed, the author and the audit log show it', async ({
  page,
  browser,
}) => {
  await withServer(async (server) => {
    const author = await server.user(AUTHOR, { username: '小周' });
    const [venue] = await server.addEntries([{ title: '蓝调酒吧' }]);
    const [postId] = await server.addPosts([
      { userId: author, title: '周末的展览真好看', status: 'pending' },
    ]);
    const commentId = await pendingComment(server, venue!, author, '加我微信 abc123');
    const operator = await server.operator('rui');

    await signIn(page, server, operator);
    // One pending post and one pending comment; the venue itself does not wait for review.
    await expect(page.getByTestId('count-all')).toHaveText('2');
    await page.getByRole('link', { name: /^动态/ }).click();
    await expect(current(page)).toContainText('周末的展览真好看');
    await expect(current(page)).toContainText('小周');
    await page.keyboard.press('a');
    // Only the filtered queue of posts is empty now. The comment is still pending and is decided
    // further down.
    await expect(page.getByText('队列已清空')).toBeVisible();
    await expect(page.getByTestId('count-post')).toHaveText('0');

    // No phone is passed, so this is a visitor without a login: the approved post has to be
    // public, not merely visible to its author.
    const app = await phoneApp(browser, server);
    await app.getByRole('tab', { name: '发现', exact: true }).click();
    await expect(app.locator('.post-card', { hasText: '周末的展览真好看' })).toBeVisible();
    await app.context().close();

    await page.getByRole('link', { name: /^评论/ }).click();
    await expect(current(page)).toContainText('加我微信 abc123');
    await expect(current(page)).toContainText('蓝调酒吧');
    await page.keyboard.press('r');
    const picker = page.getByRole('dialog', { name: /拒绝 1 条/ });
    await expect(picker).toContainText(REASON);
    // Picks the first reason of the list, which has to be REASON, because the author's page and
    // the audit log are checked for that text.
    await page.keyboard.press('1');
    await expect(picker).toBeHidden();
    await expect(page.getByText('队列已清空')).toBeVisible();

    // This time logged in as the author, since a rejected comment and its reason are looked up in
    // his own list.
    const mine = await phoneApp(browser, server, AUTHOR);
    await mine.getByRole('tab', { name: '我的', exact: true }).click();
    await mine.getByText('我发布的', { exact: true }).click();
    const comment = mine.locator('.writing', { hasText: '加我微信 abc123' });
    await expect(comment).toContainText(`未通过：${REASON}`);
    await expect(comment).toContainText('评论于《蓝调酒吧》');
    await mine.context().close();

    await page.getByRole('link', { name: '操作日志' }).click();
    const audit = page.getByTestId('audit');
    // Newest first: the rejection came last, so it is row 0 and the approval row 1. The text of
    // neighbouring cells joins without a separator, hence the pieces run together.
    await expect(audit.locator('tbody tr').nth(0)).toContainText(
      `rui` + `reject` + `comment ${commentId}` + REASON,
    );
    await expect(audit.locator('tbody tr').nth(1)).toContainText(
      `rui` + `approve` + `post ${postId}`,
    );
    const printed = await server.admin('audit');
    // The printed log separates its fields with tabs. The tabs around the pattern pin whole
    // fields, so comment 1 cannot match comment 12.
    expect(printed).toMatch(new RegExp(`\\trui\\treject\\tcomment ${commentId}\\t${REASON}\\t`));
    expect(printed).toMatch(new RegExp(`\\trui\\tapprove\\tpost ${postId}\\t`));
  });
});

test('an operator clears a queue of 100 mixed items with the keyboard alone', async ({ page }) => {
  // A hundred decisions, each waiting for the page to catch up, need more than the 60 seconds the
  // configuration allows a test.
  test.setTimeout(180_000);
  await withServer(async (server) => {
    const author = await server.user(AUTHOR, { username: '小周' });
    const [venue] = await server.addEntries([{ title: '蓝调酒吧' }]);
    const posts = await server.addPosts(
      Array.from({ length: 40 }, (_, i) => ({
        userId: author,
        title: `动态 ${i}`,
        status: 'pending' as const,
      })),
    );
    // With the 40 posts above and the 10 topics and 10 venues below, this makes the 100 items the
    // counter must show.
    for (let i = 0; i < 40; i++) await pendingComment(server, venue!, author, `评论 ${i}`);
    await server.addTopics(
      Array.from({ length: 10 }, (_, i) => ({
        name: `新话题 ${i}`,
        status: 'pending' as const,
        user_id: author,
      })),
    );
    await server.addEntries(
      Array.from({ length: 10 }, (_, i) => ({
        title: `新场所 ${i}`,
        classid: i % 2 ? 2 : 1,
        status: 'pending' as const,
        user_id: author,
      })),
    );
    expect(posts).toHaveLength(40);
    await signIn(page, server, await server.operator('rui'));
    await expect(page.getByTestId('count-all')).toHaveText('100');

    await page.keyboard.press('?');
    await expect(page.getByRole('dialog', { name: '快捷键' })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog', { name: '快捷键' })).toBeHidden();

    // j and k move without deciding; then every third item is turned down, the rest approved.
    await page.keyboard.press('j');
    await page.keyboard.press('k');
    // "left" is the count before the decision. 100 leaves remainder 1 and is approved, 99 is
    // rejected, 98 and 97 are approved, and so on down to 1. The multiples of 3 from 3 to 99 make
    // 33 rejections, which leaves 67 approvals.
    for (let left = 100; left > 0; left--) {
      await expect(current(page)).toBeVisible();
      if (left % 3 === 0) {
        await page.keyboard.press('r');
        await expect(page.getByRole('dialog', { name: /拒绝 1 条/ })).toBeVisible();
        await page.keyboard.press('2');
      } else {
        await page.keyboard.press('a');
      }
      // Waiting for the counter keeps the loop in step: the next key is pressed only once this
      // decision has been counted, and a key that decided two items or none fails at once.
      await expect(page.getByTestId('count-all')).toHaveText(String(left - 1));
    }
    await expect(page.getByText('队列已清空')).toBeVisible();

    // Counts rows by status. Posts have no table of their own here: they are stored in entries
    // beside the venues, so three tables cover all four kinds of item.
    const decided = async (
      table: 'entries' | 'comments' | 'topics',
      status: 'pending' | 'rejected',
    ) =>
      (await server.db.selectFrom(table).select('id').where('status', '=', status).execute())
        .length;
    expect(
      (await decided('entries', 'pending')) +
        (await decided('comments', 'pending')) +
        (await decided('topics', 'pending')),
    ).toBe(0);
    expect(
      (await decided('entries', 'rejected')) +
        (await decided('comments', 'rejected')) +
        (await decided('topics', 'rejected')),
    ).toBe(33);
    const actions = await server.db
      .selectFrom('audit_log')
      .select('action')
      .where('actor', '=', 'rui')
      .execute();
    // The log is checked apart from the item rows: 67 and 33 add up to 100, one entry per item.
    expect(actions.filter((a) => a.action === 'approve')).toHaveLength(67);
    expect(actions.filter((a) => a.action === 'reject')).toHaveLength(33);
  });
});

test('a reviewer suspends an author from the queue, sees no operator management, and admin actions refuse him', async ({
  page,
}) => {
  await withServer(async (server) => {
    const author = await server.user(AUTHOR, { username: '小周' });
    await server.addPosts([{ userId: author, title: '加我微信', status: 'pending' }]);
    await signIn(page, server, await server.operator('rui'));
    await current(page).getByRole('button', { name: '封禁…' }).click();
    const dialog = page.getByRole('dialog', { name: '封禁 小周' });
    await dialog.getByLabel('原因（记入操作日志）').selectOption(REASON);
    await dialog.getByRole('button', { name: '7 天' }).click();
    await expect(dialog).toBeHidden();
    // Suspending the author does not decide the post: it is still the current item, now marked
    // with the suspension.
    await expect(current(page)).toContainText('封禁至');
    const row = await server.db
      .selectFrom('users')
      .select('suspended_until')
      .where('id', '=', author)
      .executeTakeFirstOrThrow();
    // Time has passed since the click, so a full 7 days can no longer remain. The bound of 6.9
    // days leaves about 2.4 hours of slack.
    expect(Date.parse(row.suspended_until!) - Date.now()).toBeGreaterThan(6.9 * 24 * 3600_000);

    // A link this operator does have is awaited first, because a count of zero would also hold for
    // a navigation not yet drawn.
    await expect(page.getByRole('link', { name: '留言反馈' })).toBeVisible();
    await expect(page.getByRole('link', { name: '操作员' })).toHaveCount(0);
    // Fetched from inside the page so that the request carries his session. The 403 shows that the
    // server itself refuses him, beyond the link being absent.
    const refused = await page.evaluate(async () => {
      const res = await fetch('/admin/api/operators');
      return res.status;
    });
    expect(refused).toBe(403);
  });
});

test('reports grouped by item: remove the post, suspend the author, then delete his account', async ({
  page,
}) => {
  await withServer(async (server) => {
    const author = await server.user(AUTHOR, { username: '小周' });
    const [postId] = await server.addPosts([{ userId: author, title: '先转账再见面' }]);
    // Two different reporters with the same reason: the console has to show one item with 2 people
    // and the reason counted twice. Only the first leaves a note.
    const readers = await Promise.all(['13700137001', '13700137002'].map((p) => server.user(p)));
    for (const [i, reporter] of readers.entries()) {
      await server.db
        .insertInto('reports')
        .values({
          reporter_id: reporter,
          kind: 'post',
          item_id: postId!,
          reason: '诈骗',
          note: i === 0 ? '他要我先转账' : '',
          created_at: new Date().toISOString(),
        })
        .execute();
    }
    await signIn(page, server, await server.operator('ada', 'admin'));
    await page.getByRole('link', { name: /^举报/ }).click();
    const item = page.getByTestId('reports').locator('li.item').first();
    await expect(item).toContainText('2 人举报');
    await expect(item).toContainText('诈骗 ×2');
    await expect(item).toContainText('他要我先转账');
    await expect(item).toContainText('先转账再见面');

    await item.getByRole('button', { name: '封禁用户…' }).click();
    await page
      .getByRole('dialog', { name: '封禁 小周' })
      .getByRole('button', { name: '30 天' })
      .click();
    await expect(item).toContainText('封禁至');
    await item.getByRole('button', { name: '删除内容' }).click();
    await expect(page.getByText('没有待处理的举报')).toBeVisible();
    const post = await server.db
      .selectFrom('entries')
      .select('status')
      .where('id', '=', postId!)
      .executeTakeFirstOrThrow();
    // Removing the content keeps the row and changes its status; a deleted row would make the
    // query above throw.
    expect(post.status).toBe('rejected');

    // Reported again (the profile now): the account goes.
    await server.db
      .insertInto('reports')
      .values({
        reporter_id: readers[0]!,
        kind: 'user',
        item_id: author,
        reason: '骚扰',
        note: '',
        created_at: new Date().toISOString(),
      })
      .execute();
    // The new report went straight into the database, so the list is loaded again to pick it up.
    await page.reload();
    await page.getByRole('link', { name: /^举报/ }).click();
    await page.getByRole('button', { name: '删除账号…' }).click();
    await page
      .getByRole('dialog', { name: '删除账号 小周' })
      .getByRole('button', { name: '删除账号' })
      .click();
    await expect(page.getByText('没有待处理的举报')).toBeVisible();
    expect(
      await server.db.selectFrom('users').select('id').where('id', '=', author).execute(),
    ).toEqual([]);
    const trail = (await server.admin('audit')).split('\n').map((line) => line.split('\t')[2]);
    // The third tab-separated field is the action, newest first, so the three names read in
    // reverse order of the clicks: suspend, uphold, delete.
    expect(trail.slice(0, 3)).toEqual(['user.delete', 'reports.uphold', 'user.suspend']);
  });
});

test('an admin adds an operator and sets the store update notice in the console', async ({
  page,
}) => {
  await withServer(async (server) => {
    await signIn(page, server, await server.operator('ada', 'admin'));
    await page.getByRole('link', { name: '操作员' }).click();
    await page.getByLabel('新操作员').fill('mei');
    await page.getByRole('button', { name: '添加' }).click();
    await expect(page.getByRole('status')).toContainText('/admin/#/setup/');
    const row = page.getByRole('row', { name: /mei/ });
    await expect(row).toContainText('等待设置');
    await row.getByRole('button', { name: '停用' }).click();
    await expect(row).toContainText('已停用');

    await page.getByRole('link', { name: '更新与安装包' }).click();
    await page.getByLabel('提示内容').fill('新版本已发布');
    await page.getByLabel('低于此版本的应用显示提示').fill('1.0.3');
    await page.getByLabel('Android 下载地址').fill('https://tavrin.example/app.apk');
    await page.getByRole('button', { name: '保存提示' }).click();
    await expect(page.getByRole('status')).toHaveText('已保存');
    // Version 1.0.2 lies below the 1.0.3 entered above, so the answer must carry the notice.
    const update = await page.request.get(`${server.api}update/?v=1.0.2`);
    expect(await update.text()).toContain('新版本已发布');
    const trail = (await server.admin('audit')).split('\n').map((line) => line.split('\t')[2]);
    expect(trail.slice(0, 3)).toEqual(['update.set', 'operator.disable', 'operator.add']);
  });
});

test('an admin sends a notice to all users, confirmed first; it reaches a user’s 消息 and the audit log', async ({
  page,
  browser,
}) => {
  await withServer(async (server) => {
    await server.user(AUTHOR, { username: '小周' });
    await signIn(page, server, await server.operator('ada', 'admin'));
    await page.getByRole('link', { name: '全员通知' }).click();
    await expect(page.getByText('还没有发过通知')).toBeVisible();
    await page.getByLabel('通知内容').fill('今晚 23:00 维护一小时');
    await page.getByRole('button', { name: '发送给所有用户…' }).click();
    const confirm = page.getByRole('dialog', { name: '发送给所有用户？' });
    await expect(confirm).toContainText('今晚 23:00 维护一小时');
    // Cancelled: nothing is sent.
    await confirm.getByRole('button', { name: '取消' }).click();
    await expect(confirm).toBeHidden();
    // Read once without retrying, which is why the flow first waits for the dialog to close.
    expect(await server.db.selectFrom('notices').selectAll().execute()).toEqual([]);
    await page.getByRole('button', { name: '发送给所有用户…' }).click();
    await confirm.getByRole('button', { name: '确认发送' }).click();
    await expect(page.getByRole('status')).toHaveText('已开始发送');
    const sent = page.getByTestId('notices').locator('li').first();
    await expect(sent).toContainText('今晚 23:00 维护一小时');
    // The author is the only user seeded on this server, so one delivery is the full count.
    await expect(sent).toContainText('已送达 1 人');
    await expect(sent).toContainText('已发完');

    const app = await phoneApp(browser, server, AUTHOR);
    await app.getByRole('tab', { name: '我的', exact: true }).click();
    await visibleScreen(app, 'pages/center/center').getByRole('button', { name: '消息' }).click();
    await expect(
      visibleScreen(app, 'pages/xiaoxi/xiaoxi').getByRole('button', { name: /系统通知/ }),
    ).toContainText('今晚 23:00 维护一小时');
    await app.context().close();

    const trail = (await server.admin('audit')).split('\n').map((line) => line.split('\t')[2]);
    expect(trail[0]).toBe('notice.send');
  });
});
