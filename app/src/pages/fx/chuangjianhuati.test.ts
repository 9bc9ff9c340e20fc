/*
 * Checks the topic creation form from its field checks to the return after an accepted name. A
 * submission needs a title and an uploaded picture, so most cases run `addLogo` first and then
 * answer the "addtag" request by hand.
 */
import { describe, expect, it } from 'vitest';
import { createHarness } from '../../../test/harness';
import chuangjianhuati from './chuangjianhuati';

const PHONE = '13800138000';
const LOGO = 'https://img.test/logo.jpg';

function open() {
  const h = createHarness({ storage: { phone: PHONE, token: 't' } });
  const s = h.open(chuangjianhuati, { path: 'pages/fx/chuangjianhuati' });
  return { h, ...s };
}

/**
 * `uploadfile` is not awaited because it waits for the picker and then for the upload. The picker
 * must be answered first, since the upload request exists only after that.
 */
async function addLogo(h: ReturnType<typeof open>['h'], s: ReturnType<typeof open>['screen']) {
  void s.uploadfile();
  await h.deviceCalls.at(-1)!.answer([new File(['p'], 'logo.png')]);
  await h.server.last('upload').reply({ files: { file: { url: LOGO } } });
}

describe('Topic creation', () => {
  it('an untouched form gives "请输入话题名称", then "请上传一张图片"', async () => {
    const { h, screen } = open();
    await screen.formSubmit();
    screen.form.title = '夜跑';
    await screen.formSubmit();
    expect(h.toastTexts()).toEqual(['请输入话题名称', '请上传一张图片']);
    expect(h.server.requests).toEqual([]);
  });

  it('sends a long name and no description, and on "1" says "创建成功" and goes back 500 ms later', async () => {
    const { h, screen } = open();
    const name = '话'.repeat(60);
    screen.form.title = name;
    await addLogo(h, screen);
    const done = screen.formSubmit();
    expect(h.loading).toBe('提交中....');
    const sent = h.server.last('addtag');
    expect([sent.method, JSON.parse(sent.body as string)]).toEqual([
      'POST',
      { phone: PHONE, title: name, newstext: '', img: LOGO },
    ]);
    await sent.reply('1');
    expect(h.toastTexts()).toEqual(['创建成功']);
    // The wait before going back runs on the harness clock, so `done` can be awaited only after
    // the clock has moved.
    h.clock.advance(500);
    await done;
    expect(h.navigations).toEqual([{ kind: 'back' }]);
  });

  it('a refused name closes the indicator and shows nothing; the form can be sent again', async () => {
    const { h, screen } = open();
    screen.form.title = '已有';
    await addLogo(h, screen);
    const done = screen.formSubmit();
    await h.server.last('addtag').reply(0);
    await done;
    expect([h.loading, h.toastTexts(), h.navigations]).toEqual([null, [], []]);
    // A second request proves that the refusal released the submit lock, with title and picture
    // still in the form.
    void screen.formSubmit();
    expect(h.server.requests.filter((r) => r.key === 'addtag')).toHaveLength(2);
  });

  it('takes one picture, which a second tap on "+" cannot replace', async () => {
    const { h, screen } = open();
    await addLogo(h, screen);
    expect(h.deviceCalls[0]!.args).toEqual([1]);
    // With one picture in a list limited to one, the call ends in the toast, so it can be awaited
    // without answering a device call.
    await screen.uploadfile();
    expect(h.toastTexts()).toEqual(['已到最大选取值']);
    expect(screen.state.imageList).toEqual([LOGO]);
  });

  it('ignores taps while its request is out', async () => {
    const { h, screen } = open();
    screen.form.title = '夜跑';
    await addLogo(h, screen);
    void screen.formSubmit();
    void screen.formSubmit();
    expect(h.server.requests.filter((r) => r.key === 'addtag')).toHaveLength(1);
  });
});
