import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { createHarness, type Harness } from '../../test/harness';
import type { ScreenContext } from './runtime/screen';
import { LIST_FULL, UPLOADING, uploadedAddress, uploadSingle, uploadToList } from './upload';

const reply = (url: string) => ({ files: { file: { url } } });
const picture = (name: string) => new File([name], name, { type: 'image/jpeg' });

/** A screen with a list of pictures (maximum `max`) and one single picture. */
function uploadScreen(max: number, start: string[] = []) {
  return (ctx: ScreenContext) => {
    const state = reactive({ imageList: [...start], titlepic: '' });
    return {
      state,
      uploadfile: () => uploadToList(ctx, state.imageList, max),
      uploadSingle: () =>
        uploadSingle(ctx, (url) => {
          state.titlepic = url;
        }),
    };
  };
}

/** The chooser asked for last, answered with pictures of these names. */
async function choose(h: Harness, ...names: string[]) {
  const call = h.deviceCalls.at(-1)!;
  expect(call.service).toBe('chooseImages');
  await call.answer(names.map(picture));
}

describe('Image upload, Picture-list mode', () => {
  it('with 8 of 9 the chooser offers one more; with 9 it does not open', async () => {
    const h = createHarness();
    const eight = Array.from({ length: 8 }, (_, i) => `u${i}`);
    const s = h.open(uploadScreen(9, eight));
    void s.screen.uploadfile();
    expect(h.deviceCalls.map((c) => [c.service, c.args])).toEqual([['chooseImages', [1]]]);
    await choose(h, 'a.jpg');
    await h.server.last('upload').reply(reply('https://img.test/9.jpg'));
    expect(s.screen.state.imageList).toHaveLength(9);

    await s.screen.uploadfile();
    expect(h.toastTexts()).toEqual([LIST_FULL]);
    expect(h.deviceCalls).toHaveLength(1);
  });

  it('three pictures: three uploads at once, the indicator closes at the first answer, the list in answer order', async () => {
    const h = createHarness({ storage: { token: 'tok' } });
    const s = h.open(uploadScreen(9));
    void s.screen.uploadfile();
    expect(h.deviceCalls[0]!.args).toEqual([9]);
    expect(h.loading).toBeNull();
    await choose(h, 'one.jpg', 'two.jpg', 'three.jpg');
    expect(h.loading).toBe(UPLOADING);
    const [one, two, three] = h.server.pending('upload');
    expect(h.server.pending('upload')).toHaveLength(3);

    // Each upload is one multipart form: the file under its name and user "test", with the
    // session's Bearer header and a key of its own.
    expect(one).toMatchObject({ method: 'POST', url: 'https://api.test/upload_file.php' });
    expect(one!.headers).toEqual({
      Authorization: 'Bearer tok',
      'Idempotency-Key': expect.stringMatching(/^[0-9a-f]{32}$/),
    });
    expect(new Set([one, two, three].map((r) => r!.headers['Idempotency-Key'])).size).toBe(3);
    const form = one!.body as FormData;
    expect([...form.keys()]).toEqual(['file', 'user']);
    expect((form.get('file') as File).name).toBe('one.jpg');
    expect(form.get('user')).toBe('test');

    await two!.reply(reply('https://img.test/2.jpg'));
    expect(h.loading).toBeNull();
    await three!.reply(reply('https://img.test/3.jpg'));
    await one!.reply(reply('https://img.test/1.jpg'));
    expect(s.screen.state.imageList).toEqual([
      'https://img.test/2.jpg',
      'https://img.test/3.jpg',
      'https://img.test/1.jpg',
    ]);
  });

  it.each([
    [
      'a refusal without files',
      (r: Harness['server']['requests'][number]) => r.reply({ error: 'not-a-picture' }),
    ],
    ['files without file', (r: Harness['server']['requests'][number]) => r.reply({ files: {} })],
    [
      'a url that is no text',
      (r: Harness['server']['requests'][number]) => r.reply({ files: { file: { url: 3 } } }),
    ],
    [
      'a body that is not JSON',
      (r: Harness['server']['requests'][number]) => r.replyBody('<html>502</html>'),
    ],
    ['an empty body', (r: Harness['server']['requests'][number]) => r.replyBody('')],
    ['no answer at all', (r: Harness['server']['requests'][number]) => r.fail()],
  ])('%s adds nothing, says nothing and closes the indicator', async (_name, answer) => {
    const h = createHarness();
    const s = h.open(uploadScreen(9, ['https://img.test/0.jpg']));
    void s.screen.uploadfile();
    await choose(h, 'a.jpg');
    await answer(h.server.last('upload'));
    expect(s.screen.state.imageList).toEqual(['https://img.test/0.jpg']);
    expect(h.loading).toBeNull();
    expect(h.toastTexts()).toEqual([]);
  });

  it('a cancelled chooser shows no indicator and sends nothing', async () => {
    const h = createHarness();
    const s = h.open(uploadScreen(9));
    void s.screen.uploadfile();
    await h.deviceCalls[0]!.refuse(new Error('cancelled'));
    expect([h.loading, h.server.requests.length, h.toastTexts()]).toEqual([null, 0, []]);
  });

  it('counts only the addresses that have arrived when a new pick starts', async () => {
    const h = createHarness();
    const s = h.open(uploadScreen(9));
    void s.screen.uploadfile();
    await choose(h, 'a.jpg', 'b.jpg');
    void s.screen.uploadfile();
    expect(h.deviceCalls[1]!.args).toEqual([9]);
    await h.server.pending('upload')[0]!.reply(reply('https://img.test/a.jpg'));
    void s.screen.uploadfile();
    expect(h.deviceCalls[2]!.args).toEqual([8]);
  });

  it('with a maximum of one, every tap after the picture arrived gives the notice', async () => {
    const h = createHarness();
    const s = h.open(uploadScreen(1));
    void s.screen.uploadfile();
    expect(h.deviceCalls[0]!.args).toEqual([1]);
    await choose(h, 'logo.png');
    await h.server.last('upload').reply(reply('https://img.test/logo.jpg'));
    await s.screen.uploadfile();
    await s.screen.uploadfile();
    expect(h.toastTexts()).toEqual([LIST_FULL, LIST_FULL]);
    expect(s.screen.state.imageList).toEqual(['https://img.test/logo.jpg']);
  });

  it('an answer after the screen closed changes nothing', async () => {
    const h = createHarness();
    const s = h.open(uploadScreen(9));
    void s.screen.uploadfile();
    await choose(h, 'a.jpg');
    s.close();
    await h.server.last('upload').reply(reply('https://img.test/late.jpg'));
    expect(s.screen.state.imageList).toEqual([]);
  });
});

describe('Image upload, Single-picture mode', () => {
  it('uploads the first chosen picture, and a second pick replaces the first', async () => {
    const h = createHarness();
    const s = h.open(uploadScreen(9));
    void s.screen.uploadSingle();
    expect(h.deviceCalls[0]!.args).toEqual([1]);
    await choose(h, 'first.jpg');
    expect(h.loading).toBe(UPLOADING);
    await h.server.last('upload').reply(reply('https://img.test/first.jpg'));
    expect([s.screen.state.titlepic, h.loading]).toEqual(['https://img.test/first.jpg', null]);

    void s.screen.uploadSingle();
    await choose(h, 'second.jpg');
    await h.server.last('upload').reply(reply('https://img.test/second.jpg'));
    expect(s.screen.state.titlepic).toBe('https://img.test/second.jpg');
  });

  it('with two uploads running, the address that arrives last stays', async () => {
    const h = createHarness();
    const s = h.open(uploadScreen(9));
    void s.screen.uploadSingle();
    await choose(h, 'a.jpg');
    void s.screen.uploadSingle();
    await choose(h, 'b.jpg');
    const [a, b] = h.server.pending('upload');
    await b!.reply(reply('https://img.test/b.jpg'));
    await a!.reply(reply('https://img.test/a.jpg'));
    expect(s.screen.state.titlepic).toBe('https://img.test/a.jpg');
  });

  it('keeps the picture when the reply carries no address', async () => {
    const h = createHarness();
    const s = h.open(uploadScreen(9));
    s.screen.state.titlepic = 'https://img.test/kept.jpg';
    void s.screen.uploadSingle();
    await choose(h, 'a.jpg');
    await h.server.last('upload').reply({ error: 'too-large', message: '图片不能大于 15 MB' });
    expect(s.screen.state.titlepic).toBe('https://img.test/kept.jpg');
  });
});

describe('the Upload reply', () => {
  it.each([
    [{ files: { file: { url: 'https://img.test/a.jpg' } } }, 'https://img.test/a.jpg'],
    [{ files: { file: { url: '' } } }, null],
    [{ files: [] }, null],
    ['https://img.test/a.jpg', null],
    [null, null],
  ])('%j gives %j', (value, url) => expect(uploadedAddress(value)).toBe(url));
});
