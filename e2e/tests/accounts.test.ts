/*
 * Drives registration, login and logout through the app's screens, and checks over plain HTTP that
 * a phone number counts only together with its own session. The helpers move between screens
 * through the Me tab, whose greeting line shows who is logged in. Codes come from the test
 * server's admin command, so a flow must request one on screen before reading it. The server is
 * shared by a worker's tests, which is why flows that create accounts make up their own numbers.
 */
import type { Page } from '@playwright/test';
import { expect, openApp, selectTab, test, visibleScreen, type TestServer } from '../fixtures';

const API = '/index.php/index/index/';

/** A mobile number of its own for each run, so that reruns on one server never collide. */
const freshPhone = () => `137${String(Date.now()).slice(-8)}`;

/** The code waiting for a phone, read with the admin command against the test server's data. */
async function smsCode(server: TestServer, phone: string): Promise<string> {
  return (await server.admin('sms:last', phone)).trim();
}

/** The Me tab's greeting line. */
async function greeting(page: Page) {
  // Each call switches to the Me tab first, so it also moves the page. The result is a locator
  // rather than a text, which lets the caller's expect retry until the greeting has changed.
  await selectTab(page, '我的');
  return visibleScreen(page, 'pages/center/center').locator('.greeting');
}

async function logOut(page: Page) {
  await selectTab(page, '我的');
  await visibleScreen(page, 'pages/center/center').getByText('退出登陆').click();
  const dialog = page.getByRole('dialog').filter({ hasText: '请您确定是否退出？' });
  await expect(dialog).toContainText('提示');
  await dialog.getByRole('button', { name: '确认' }).click();
  // Waiting for the launch page here means the logout has gone through before the caller goes on.
  await expect(visibleScreen(page, 'pages/new/new')).toBeVisible();
}

/**
 * Starts logged out, since tapping the greeting must lead to the login screen. It does not wait
 * for an outcome, because callers expect either the launch page or an error.
 */
async function logIn(page: Page, phone: string, password: string) {
  await (await greeting(page)).click();
  const login = visibleScreen(page, 'pages/login/login');
  await login.getByPlaceholder('请输入手机号').fill(phone);
  await login.getByPlaceholder('请输入登录密码').fill(password);
  await login.getByRole('button', { name: '登 录' }).click();
}

test.describe('accounts', () => {
  test('register with an SMS code, log out, log in again, and a wrong password', async ({
    page,
    server,
  }) => {
    const phone = freshPhone();
    const password = 'e2e-secret-1';
    await openApp(page);
    await expect(await greeting(page)).toHaveText('Hi，您未登录');

    await (await greeting(page)).click();
    await visibleScreen(page, 'pages/login/login').getByRole('button', { name: '注册' }).click();
    const form = visibleScreen(page, 'pages/login/register');
    await form.getByPlaceholder('请输入手机号').fill(phone);
    await form.getByRole('button', { name: '获取验证码' }).click();
    await expect(page.getByText('短信发送成功')).toBeVisible();
    // The button counts down in seconds: the pattern takes "59S" or "7S" but not "60S", so expect
    // retries until the count has begun to fall.
    await expect(form.locator('.sms-button')).toHaveText(/^[1-5]?\dS$/);

    await form.getByPlaceholder('短信验证码').fill(await smsCode(server, phone));
    await form.getByPlaceholder('请输入登录密码').fill(password);
    await form.getByRole('button', { name: '注 册' }).click();
    await expect(visibleScreen(page, 'pages/new/new')).toBeVisible();
    // Count 0 means the register screen has left the DOM, not that it is merely hidden.
    await expect(form).toHaveCount(0);
    await expect(await greeting(page)).toHaveText(/^Hi，新用户[a-z2-9]{6}$/);

    await logOut(page);
    await expect(await greeting(page)).toHaveText('Hi，您未登录');
    // An absent key reads as undefined when taken as a property of localStorage, so this shows
    // that both entries were removed, not just blanked.
    expect(await page.evaluate(() => [localStorage.phone, localStorage.token])).toEqual([
      undefined,
      undefined,
    ]);

    await logIn(page, phone, password);
    await expect(visibleScreen(page, 'pages/new/new')).toBeVisible();
    await expect(await greeting(page)).toHaveText(/^Hi，新用户[a-z2-9]{6}$/);

    await logOut(page);
    await logIn(page, phone, 'not-the-password');
    await expect(page.getByText('用户名或密码错误')).toBeVisible();
    await expect(visibleScreen(page, 'pages/login/login')).toBeVisible();
  });

  test("a request that names another user's phone with your token gets the anonymous answer", async ({
    request,
    server,
  }) => {
    const victim = await server.session(freshPhone());
    // The other prefix keeps the two numbers apart even when both are made in the same
    // millisecond.
    const attacker = await server.session(`139${String(Date.now()).slice(-8)}`);
    const as = (token?: string): Record<string, string> =>
      token ? { Authorization: `Bearer ${token}` } : {};
    const [entry] = await server.db
      .selectFrom('entries')
      .select('id')
      .where('status', '=', 'published')
      .execute();

    const info = async (token?: string) =>
      (await request.get(`${API}getuserinfo/phone/${victim.phone}`, { headers: as(token) })).json();
    // The owner's own token comes first: it proves that the record can be read, so the empty
    // objects below are refusals and not a missing user.
    expect(await info(victim.token)).toHaveProperty('username');
    expect(await info(attacker.token)).toEqual({});
    expect(await info()).toEqual({});

    // Acting for the victim: a favourite and a comment.
    const acts = [
      ['shoucangadd', 'shoucangadd/', { id: String(entry!.id), classid: '1' }],
      ['addpinglun', 'addpinglun', { id: String(entry!.id), saytext: '冒名的评论' }],
    ] as const;
    // Of each entry, the key only labels a failure, while the action is the path that is
    // requested.
    for (const [key, action, params] of acts) {
      const send = async (phone: string, token?: string) =>
        (
          await request.get(API + action, { params: { ...params, phone }, headers: as(token) })
        ).text();
      // The answer to an empty phone without a token is the yardstick. Comparing raw texts keeps
      // the test independent of what that answer says.
      const anonymous = await send('');
      expect(await send(victim.phone, attacker.token), key).toBe(anonymous);
    }
  });

  test('a pasted number keeps every digit: blanks, dashes and +86 go before the 11-digit cap', async ({
    page,
  }) => {
    await openApp(page);
    await (await greeting(page)).click();
    const login = visibleScreen(page, 'pages/login/login');
    const field = login.getByPlaceholder('请输入手机号');
    for (const pasted of ['+86 138 0013 8000', '138-0013-8000', '0086 13800138000']) {
      await field.fill('');
      await field.focus();
      // insertText delivers the whole string in one input event, as a paste does. Cutting "+86 138
      // 0013 8000" to 11 characters first would leave "+86 138 001", only six digits of the number
      // itself.
      await page.keyboard.insertText(pasted);
      await expect(field, pasted).toHaveValue('13800138000');
    }
    await login.getByRole('button', { name: '注册' }).click();
    const register = visibleScreen(page, 'pages/login/register').getByPlaceholder('请输入手机号');
    await register.focus();
    await page.keyboard.insertText('+86 139-0013-9000');
    await expect(register).toHaveValue('13900139000');
  });

  test('says what is wrong: a second code within the minute, a password under 6 characters', async ({
    page,
    server,
  }) => {
    const phone = freshPhone();
    await openApp(page);
    await (await greeting(page)).click();
    await visibleScreen(page, 'pages/login/login').getByRole('button', { name: '注册' }).click();
    let form = visibleScreen(page, 'pages/login/register');
    await form.getByPlaceholder('请输入手机号').fill(phone);
    await form.getByRole('button', { name: '获取验证码' }).click();
    await expect(page.getByText('短信发送成功')).toBeVisible();
    // Read before the second request, which is turned down; the registration below shows that this
    // first code still works afterwards.
    const code = await smsCode(server, phone);

    // The screen again, fresh and idle: the server still counts the minute.
    await page.locator('header.title-bar:visible').getByRole('button', { name: '返回' }).click();
    await visibleScreen(page, 'pages/login/login').getByRole('button', { name: '注册' }).click();
    form = visibleScreen(page, 'pages/login/register');
    await form.getByPlaceholder('请输入手机号').fill(phone);
    await form.getByRole('button', { name: '获取验证码' }).click();
    await expect(page.getByText('验证码已发送，请稍后再试')).toBeVisible();

    await form.getByPlaceholder('短信验证码').fill(code);
    // Five characters fall just short and the six below just suffice. The code field is not filled
    // again, so the refused attempt must not have used up the code.
    await form.getByPlaceholder('请输入登录密码').fill('12345');
    await form.getByRole('button', { name: '注 册' }).click();
    await expect(page.getByText('密码长度应为6-128位')).toBeVisible();
    await form.getByPlaceholder('请输入登录密码').fill('123456');
    await form.getByRole('button', { name: '注 册' }).click();
    await expect(visibleScreen(page, 'pages/new/new')).toBeVisible();
  });
});
