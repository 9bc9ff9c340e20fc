/*
 * Exercises the profile editor from load to save, and the function that turns loaded figures into
 * slider values. `loaded` opens the screen for a logged-in phone and answers its first request, so
 * a case starts with a filled form; `saved` reads back what the latest save sent. Picker, action
 * sheet, server and clock are all answered by hand, so the order of those answers within a case is
 * the order of events on the screen. Saving depends on the record having loaded, and one case goes
 * through that without `loaded`.
 */
import { describe, expect, it } from 'vitest';
import { createHarness } from '../../../test/harness';
import set, { NO_RECORD } from './set';
import { SLIDERS, sliderStart } from './sliders';

const BASE = 'https://api.test/index.php/index/index/';
/**
 * The figures lie inside their slider ranges, so loading does not clamp them. The height is text
 * on purpose: the form must hold 178 as a number while `userInfo` keeps '178'.
 */
const PROFILE = {
  username: '阿杰',
  userpic: 'https://api.test/uploads/ab/own.jpg',
  nianling: 28,
  shengao: '178',
  tizhong: 70,
  jiaose: '纯1',
  saytext: '你好',
};

/**
 * The loading text is checked before the reply, since the reply clears it. Awaiting the reply lets
 * `loadData` finish, so the form is filled when this returns.
 */
async function loaded(record: object = PROFILE) {
  const h = createHarness({ storage: { phone: '13800138000', token: 'tok-1' } });
  const opened = h.open(set, { path: 'pages/set/set' });
  expect(h.loading).toBe('加载中....');
  await h.server.last('getuserinfo').reply(record);
  return { h, ...opened };
}

/**
 * Query values are always text, so a figure sent as 28 is compared as '28'.
 */
const saved = (h: Awaited<ReturnType<typeof loaded>>['h']) =>
  Object.fromEntries(new URL(h.server.last('upuserinfo').url).searchParams);

describe('Profile editor', () => {
  it('loads the own record into the form, the Role and the picture', async () => {
    const { h, screen } = await loaded();
    expect(h.server.last('getuserinfo').url).toBe(`${BASE}getuserinfo/phone/13800138000`);
    expect(h.loading).toBeNull();
    expect(screen.state).toEqual({ phone: '13800138000', userInfo: PROFILE, jiaose: '纯1' });
    expect(screen.form).toEqual({
      username: '阿杰',
      nianling: 28,
      shengao: 178,
      tizhong: 70,
      saytext: '你好',
    });
  });

  it('saves with GET under "更新中....", every field as loaded when only the picture changed', async () => {
    const { h, screen } = await loaded();
    // Not awaited here, because the picker and the upload are answered by the steps that follow.
    void screen.uploadfile();
    await h.deviceCalls.at(-1)!.answer([new File(['x'], 'me.jpg', { type: 'image/jpeg' })]);
    expect(h.loading).toBe('上传中....');
    await h.server
      .last('upload')
      .reply({ files: { file: { url: 'https://api.test/uploads/cd/new.jpg' } } });
    // The upload writes its address into `userInfo`, which is where `formSubmit` takes the picture
    // from; the form itself has no picture field.
    expect(screen.state.userInfo.userpic).toBe('https://api.test/uploads/cd/new.jpg');
    void screen.formSubmit();
    expect(h.loading).toBe('更新中....');
    expect(h.server.last('upuserinfo').method).toBe('GET');
    expect(saved(h)).toEqual({
      phone: '13800138000',
      username: '阿杰',
      nianling: '28',
      shengao: '178',
      tizhong: '70',
      jiaose: '纯1',
      saytext: '你好',
      userpic: 'https://api.test/uploads/cd/new.jpg',
    });
  });

  it('offers the four Roles in order; "0.5" goes as that text; dismissing keeps the Role', async () => {
    const { h, screen } = await loaded();
    void screen.jiaosetap();
    expect(h.sheets.at(-1)!.args).toEqual(['保密', '纯1', '0.5', '纯0']);
    // The sheet answers with an index: 2 picks '0.5', the third Role. Dismissing answers null,
    // which must not be taken for index 0.
    await h.sheets.at(-1)!.answer(2);
    expect(screen.state.jiaose).toBe('0.5');
    void screen.jiaosetap();
    await h.sheets.at(-1)!.answer(null);
    void screen.formSubmit();
    expect(saved(h).jiaose).toBe('0.5');
  });

  it('sends the Role as loaded, empty for a profile that never had one, and an empty signature', async () => {
    // An empty Role is passed on as it is, not replaced by the first one of the sheet.
    const { h, screen } = await loaded({ ...PROFILE, jiaose: '' });
    Object.assign(screen.form, { saytext: '' });
    void screen.formSubmit();
    expect(saved(h)).toMatchObject({ jiaose: '', username: '阿杰', saytext: '' });
  });

  it.each([1, '1'])('on %j shows "更新成功" and goes back 500 ms later', async (answer) => {
    const { h, screen } = await loaded();
    void screen.formSubmit();
    // The second tap comes while the first save is still out, and `submit.run` drops it; the count
    // of one request at the end proves it.
    void screen.formSubmit();
    await h.server.last('upuserinfo').reply(answer);
    expect([h.loading, h.toastTexts()]).toEqual([null, ['更新成功']]);
    h.clock.advance(500);
    expect(h.navigations).toEqual([{ kind: 'back' }]);
    expect(h.server.requests.filter((r) => r.key === 'upuserinfo')).toHaveLength(1);
  });

  // None of these counts as one, the sole answer taken as success, whether it is a number, a text
  // or a record.
  it.each([0, '', { refused: 'x' }])(
    'on %j shows "更新失败" and stays with every edit, to be sent again',
    async (answer) => {
      const { h, screen } = await loaded();
      void screen.uploadfile();
      await h.deviceCalls.at(-1)!.answer([new File(['x'], 'me.jpg', { type: 'image/jpeg' })]);
      await h.server
        .last('upload')
        .reply({ files: { file: { url: 'https://api.test/uploads/cd/new.jpg' } } });
      void screen.jiaosetap();
      await h.sheets.at(-1)!.answer(3);
      Object.assign(screen.form, { username: '新名字', nianling: 33, saytext: '改了' });
      void screen.formSubmit();
      await h.server.last('upuserinfo').reply(answer);
      expect([h.loading, h.toastTexts()]).toEqual([null, ['更新失败']]);
      // Twice the 500 ms after which a successful save goes back, so a wrongly scheduled return
      // would show up here.
      h.clock.advance(1000);
      expect(h.navigations).toEqual([]);
      // The resend reads the same form and state, so it carries the edits only if the refusal left
      // them alone. It also needs the first run to have ended.
      void screen.formSubmit();
      expect(saved(h)).toMatchObject({
        username: '新名字',
        nianling: '33',
        jiaose: '纯0',
        saytext: '改了',
        userpic: 'https://api.test/uploads/cd/new.jpg',
      });
    },
  );

  // Zero loads as null and `?? UNSET` turns it back into 0. If it were clamped instead, an
  // untouched save would store 12, 120 and 20.
  it('keeps figures a new account never gave unset: an untouched save sends them as 0', async () => {
    const { h, screen } = await loaded({
      ...PROFILE,
      nianling: 0,
      shengao: 0,
      tizhong: 0,
      jiaose: '',
    });
    expect(screen.form).toMatchObject({ nianling: null, shengao: null, tizhong: null });
    void screen.formSubmit();
    expect(saved(h)).toMatchObject({ nianling: '0', shengao: '0', tizhong: '0', jiaose: '' });
  });

  it('unsets a figure that was given, and keeps the others', async () => {
    const { h, screen } = await loaded();
    screen.form.shengao = null;
    void screen.formSubmit();
    expect(saved(h)).toMatchObject({ nianling: '28', shengao: '0', tizhong: '70' });
  });

  it.each(['', '   '])(
    'asks for a nickname instead of saving %j, which the server would not take',
    async (username) => {
      const { h, screen } = await loaded();
      screen.form.username = username;
      // This can be awaited because the check returns before a request is sent; the blank name is
      // caught by trimming.
      await screen.formSubmit();
      expect(h.toastTexts()).toEqual(['请输入昵称']);
      expect(h.server.requests.filter((r) => r.key === 'upuserinfo')).toHaveLength(0);
      expect(h.navigations).toEqual([]);
    },
  );

  it('stays open after a save that got no answer, so that it can be tried again', async () => {
    const { h, screen } = await loaded();
    void screen.formSubmit();
    await h.server.last('upuserinfo').fail();
    // The wait shows that no return was scheduled. The second save goes out because the failed run
    // has released `submit`.
    h.clock.advance(1000);
    expect([h.loading, h.toastTexts(), h.navigations]).toEqual([null, [], []]);
    void screen.formSubmit();
    expect(h.server.requests.filter((r) => r.key === 'upuserinfo')).toHaveLength(2);
  });

  // Three submissions, three outcomes: the first reloads and fails, so it toasts; the second
  // reloads and fills the form but still sends no save; the third saves. The stop in between lets
  // the user see his own values first.
  it('never saves the defaults of a form whose record did not come: it asks for the record again', async () => {
    const h = createHarness({ storage: { phone: '13800138000', token: 'tok-1' } });
    const { screen } = h.open(set, { path: 'pages/set/set' });
    await h.server.last('getuserinfo').fail();
    void screen.formSubmit();
    expect(h.loading).toBe('加载中....');
    await h.server.last('getuserinfo').fail();
    expect(h.toastTexts()).toEqual([NO_RECORD]);
    void screen.formSubmit();
    await h.server.last('getuserinfo').reply(PROFILE);
    expect(screen.form.nianling).toBe(28);
    expect(h.server.requests.filter((r) => r.key === 'upuserinfo')).toHaveLength(0);
    void screen.formSubmit();
    expect(saved(h)).toMatchObject({ nianling: '28', userpic: PROFILE.userpic });
  });

  it('keeps the old picture while an upload is out, and sends it with a save made meanwhile', async () => {
    const { h, screen } = await loaded();
    void screen.uploadfile();
    await h.deviceCalls.at(-1)!.answer([new File(['x'], 'me.jpg', { type: 'image/jpeg' })]);
    // The picker has answered but the upload has not, so the callback that replaces the picture
    // has not run. An open upload does not block saving.
    void screen.formSubmit();
    expect(saved(h).userpic).toBe(PROFILE.userpic);
  });
});

describe('slider start', () => {
  // The range here is 12 to 70. So 5 rises to 12, 120 drops to 70 and 30.6 rounds to 31. 'abc'
  // becomes NaN and is refused, while the empty text is not converted at all, since `Number('')`
  // would give 0.
  it.each([
    ['a value in range', 30, 30],
    ['digits', '45', 45],
    ['below the range', 5, 12],
    ['above the range', 120, 70],
    ['a fraction', 30.6, 31],
    ['never set (0)', 0, null],
    ['missing', undefined, null],
    ['not a number', 'abc', null],
    ['an empty text', '', null],
  ])('for %s', (_what, loadedValue, start) => {
    expect(sliderStart(SLIDERS.nianling, loadedValue)).toBe(start);
  });
});
