/*
 * Tests the submission form for venues and guides on a simulated app, from the query it opens with
 * to the body it sends. The classid in the query decides which form is tested, and the helpers
 * build on each other: one opens the screen, one uploads a picture, and one combines both into a
 * form that passes the checks. Device calls and server requests wait for the test's answer, so
 * calls that depend on one are started without awaiting. The clock moves only by hand, which makes
 * the delayed return testable to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { createHarness } from '../../../test/harness';
import addnews from './addnews';

const BASE = 'https://api.test/index.php/index/index/';
/**
 * The nesting an upload's answer must have for the screen to find the picture's address.
 */
const UPLOAD = (url: string) => ({ files: { file: { url } } });

/**
 * Opens a venue by default. An empty query is not the same as the default: it leaves classid as
 * the empty string.
 */
function open(query: Record<string, string> = { classid: '1' }) {
  const h = createHarness({ storage: { phone: '13800138000', token: 'tok-1' } });
  return { h, ...h.open(addnews, { path: 'pages/addnews/addnews', query }) };
}

type Opened = ReturnType<typeof open>;

/** Chooses and uploads one picture through the screen's picture row. */
async function upload({ h, screen }: Opened, url: string) {
  // Not awaited, because the chooser is answered only in the next statement.
  void screen.uploadfile();
  // Device calls of other kinds, such as choosing a place, land in the same list, so it is
  // filtered first and the newest match is taken.
  await h.deviceCalls
    .filter((c) => c.service === 'chooseImages')
    .at(-1)!
    .answer([new File(['x'], 'a.jpg', { type: 'image/jpeg' })]);
  await h.server.last('upload').reply(UPLOAD(url));
}

/** A form with region, title, details and picture: everything the checks ask for. */
async function filled(query?: Record<string, string>) {
  const opened = open(query);
  opened.screen.getdiqu();
  // The numbers are zero-based positions in the two picker columns. Here they give 广东省, which the
  // bodies below expect as diqu.
  opened.screen.pickRegion([0, 9]);
  Object.assign(opened.screen.form, { title: '蓝调酒吧', newstext: '周末有乐队' });
  await upload(opened, 'https://api.test/uploads/ab/pic.jpg');
  return opened;
}

/**
 * The body of the newest submission, parsed from the JSON text that was really sent, so fields
 * left out are truly absent.
 */
const body = (o: Opened) => JSON.parse(o.h.server.last('addarr').body as string) as unknown;

describe('Content submission screen', () => {
  it.each([
    ['1', true],
    ['2', false],
  ])('opened with classid %s shows the venue rows: %s', (classid, venue) => {
    const { screen } = open({ classid });
    expect(screen.state).toMatchObject({
      phone: '13800138000',
      classid,
      changsuolist: venue,
      diqu: '请选择地区',
      zuobiao: '请选择坐标',
      longitude: '',
      latitude: '',
      titlepic: '',
    });
  });

  it.each([
    ['an untouched form', open, '请选择地区'],
    ['a screen opened without classid', () => open({}), '请选择栏目'],
  ])('checks %s first: "%s", nothing sent', async (_what, make, toast) => {
    // In the second row the region is untouched too, yet the toast asks for the classid: that
    // check comes before the one for the region.
    const { h, screen } = make();
    await screen.formSubmit();
    expect(h.toastTexts()).toEqual([toast]);
    expect(h.server.requests).toEqual([]);
  });

  it('checks title, details and picture in that order, each time stopping at the first', async () => {
    // The rest is kept so that the upload helper can be given a complete opened screen again
    // further down.
    const { h, screen, ...rest } = open();
    screen.getdiqu();
    screen.pickRegion([3, 3]);
    // Both columns were moved, but the label is the country's name alone.
    expect(screen.state.diqu).toBe('德国');
    await screen.formSubmit();
    screen.form.title = '柏林';
    await screen.formSubmit();
    screen.form.newstext = '详情';
    await screen.formSubmit();
    expect(h.toastTexts()).toEqual(['请输入标题', '请输入详情', '请上传一张图片']);
    expect(h.server.pending('addarr')).toEqual([]);
    await upload({ h, screen, ...rest }, 'https://api.test/uploads/ab/p.jpg');
    void screen.formSubmit();
    // Counts only the submissions, since the upload just before is a request as well.
    expect(h.server.pending('addarr')).toHaveLength(1);
  });

  it('sends a venue without a place with empty xp and yp, and blank venue rows as empty texts', async () => {
    const opened = await filled();
    void opened.screen.formSubmit();
    expect(opened.h.loading).toBe('提交中....');
    const request = opened.h.server.last('addarr');
    expect([request.method, request.url]).toEqual(['POST', `${BASE}addarr/`]);
    // An exact comparison: the five venue rows must be present as empty texts, and the missing
    // place as empty xp and yp, not as zero.
    expect(body(opened)).toEqual({
      phone: '13800138000',
      diqu: '广东省',
      xp: '',
      yp: '',
      classid: '1',
      title: '蓝调酒吧',
      newstext: '周末有乐队',
      titlepic: 'https://api.test/uploads/ab/pic.jpg',
      changsuodizhi: '',
      yingyeshijian: '',
      renjunxiaofei: '',
      jiaotong: '',
      dianhua: '',
    });
  });

  it('sends a guide without the venue fields at all, and with empty xp and yp', async () => {
    const opened = await filled({ classid: '2' });
    // Fills venue rows that a guide does not show. They must still be missing from the body, which
    // proves that the classid decides and not whether a row is empty.
    Object.assign(opened.screen.form, { changsuodizhi: 'typed before?', dianhua: '110' });
    void opened.screen.formSubmit();
    expect(body(opened)).toEqual({
      phone: '13800138000',
      diqu: '广东省',
      xp: '',
      yp: '',
      classid: '2',
      title: '蓝调酒吧',
      newstext: '周末有乐队',
      titlepic: 'https://api.test/uploads/ab/pic.jpg',
    });
  });

  it('reads a chosen place as 经度116.5-纬度39.9 and sends it; cancelling keeps it', async () => {
    const opened = await filled();
    const { h, screen } = opened;
    void screen.getzuobiao();
    // The device gives numbers, while the state and the body hold them as texts.
    await h.deviceCalls
      .at(-1)!
      .answer({ longitude: 116.5, latitude: 39.9, name: 'x', address: 'y' });
    expect(screen.state.zuobiao).toBe('经度116.5-纬度39.9');
    void screen.getzuobiao();
    // A refusal makes the call reject, and the screen returns before it writes anything, so the
    // earlier place survives.
    await h.deviceCalls.at(-1)!.refuse();
    expect(screen.state).toMatchObject({
      zuobiao: '经度116.5-纬度39.9',
      longitude: '116.5',
      latitude: '39.9',
    });
    void screen.formSubmit();
    // The address that came with the place is not copied into changsuodizhi, which stays as typed.
    expect(body(opened)).toMatchObject({ xp: '116.5', yp: '39.9', changsuodizhi: '' });
  });

  // Plain conversion to text would give 1e-7 and -5e-7 here. In the expected text the first hyphen
  // separates the two values and the second is the minus sign.
  it('writes tiny coordinates in plain decimal, never with an exponent', async () => {
    const { h, screen } = open();
    void screen.getzuobiao();
    await h.deviceCalls
      .at(-1)!
      .answer({ longitude: 1e-7, latitude: -0.0000005, name: '', address: '' });
    expect(screen.state.zuobiao).toBe('经度0.0000001-纬度-0.0000005');
  });

  // There is a single place for a picture, so a later upload overwrites the address instead of
  // adding to a list.
  it('keeps the picture that answered last', async () => {
    const opened = open();
    await upload(opened, 'https://api.test/uploads/ab/first.jpg');
    await upload(opened, 'https://api.test/uploads/ab/second.jpg');
    expect(opened.screen.state.titlepic).toBe('https://api.test/uploads/ab/second.jpg');
  });

  // The server's yes may come as a number or as a text, and both must count.
  it.each([1, '1'])(
    'on %j shows "提交成功请等待审核" and goes back 500 ms later, sending once',
    async (answer) => {
      const { h, screen } = await filled();
      void screen.formSubmit();
      // This tap comes while the request is still open, and the one further down while the message
      // is showing. Neither may send.
      void screen.formSubmit();
      await h.server.last('addarr').reply(answer);
      expect([h.loading, h.toastTexts()]).toEqual([null, ['提交成功请等待审核']]);
      void screen.formSubmit();
      h.clock.advance(500);
      expect(h.navigations).toEqual([{ kind: 'back' }]);
      expect(h.server.requests.filter((r) => r.key === 'addarr')).toHaveLength(1);
    },
  );

  it.each([
    ['a refusal', (r: { reply(v: unknown): Promise<void> }) => r.reply(0)],
    ['no answer', (r: { fail(): Promise<void> }) => r.fail()],
  ])('after %s closes the indicator and keeps the form to send again', async (_what, answer) => {
    const { h, screen } = await filled();
    void screen.formSubmit();
    await answer(h.server.last('addarr'));
    // Twice the usual delay, to show that no return was scheduled at all.
    h.clock.advance(1000);
    expect([h.loading, h.toastTexts(), h.navigations]).toEqual([null, [], []]);
    expect(screen.form.title).toBe('蓝调酒吧');
    void screen.formSubmit();
    // Two requests prove that the failed run released the form.
    expect(h.server.requests.filter((r) => r.key === 'addarr')).toHaveLength(2);
  });

  it('keeps the region when the picker is cancelled, and opens it on 中国 / 北京市 each time', () => {
    const { screen } = open();
    screen.getdiqu();
    screen.pickRegion([3, 3]);
    screen.getdiqu();
    // Opening the picker again starts from the first entries, although [3, 3] was picked before.
    // The chosen label is not touched by this.
    expect(screen.state.pickerValueDefault).toEqual([0, 0]);
    screen.cancelRegion();
    expect(screen.state.diqu).toBe('德国');
  });
});
