/*
 * Runs both upload modes on one small screen, with the device's chooser and the upload server
 * played by the harness. A case starts an upload without awaiting it, answers the chooser with
 * named files, then answers the pending uploads in whatever order it wants to prove. What counts
 * afterwards is the screen's own state, the slots' states, the loading indicator and the toasts.
 * The last group checks on its own how an address is read from a reply.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { createHarness, type Harness } from '../../test/harness';
import type { ScreenContext } from './runtime/screen';
import {
  createPictureList,
  LIST_FULL,
  UPLOAD_FAILED,
  UPLOADING,
  uploadedAddress,
  uploadSingle,
} from './upload';

const reply = (url: string) => ({ files: { file: { url } } });
const picture = (name: string) => new File([name], name, { type: 'image/jpeg' });

/** A screen with a list of pictures (maximum `max`) and one single picture. */
function uploadScreen(max: number) {
  // Returns a setup function, so each case picks its own maximum. `createPictureList` keeps the
  // very array passed as `state.imageList` and splices it in place; a new array assigned to the
  // state would no longer be filled.
  return (ctx: ScreenContext) => {
    const state = reactive({ imageList: [] as string[], titlepic: '' });
    const pictures = createPictureList(ctx, state.imageList, max);
    return {
      state,
      pictures,
      uploadfile: pictures.uploadfile,
      uploadSingle: () =>
        uploadSingle(ctx, (url) => {
          state.titlepic = url;
        }),
    };
  };
}

/** The chooser asked for last, answered with pictures of these names. */
async function choose(h: Harness, ...names: string[]) {
  // The newest chooser call is the one still waiting when a case opens several in turn, so earlier
  // ones must be answered before the next opens.
  const call = h.deviceCalls.at(-1)!;
  expect(call.service).toBe('chooseImages');
  await call.answer(names.map(picture));
}

type Upload = Harness['server']['requests'][number];
/**
 * Slot states in the order chosen, which shows failed and running uploads that `imageList` leaves
 * out.
 */
const states = (s: { screen: ReturnType<ReturnType<typeof uploadScreen>> }) =>
  s.screen.pictures.slots.map((slot) => slot.state);

describe('Image upload, Picture-list mode', () => {
  it('with 8 of 9 the chooser offers one more; with 9 it does not open', async () => {
    const h = createHarness();
    const s = h.open(uploadScreen(9));
    // Not awaited: `uploadfile` waits for the chooser, which is answered only on the next line.
    void s.screen.uploadfile();
    await choose(h, ...Array.from({ length: 8 }, (_, i) => `u${i}.jpg`));
    for (const [i, upload] of h.server.pending('upload').entries()) {
      await upload.reply(reply(`https://img.test/${i}.jpg`));
    }
    void s.screen.uploadfile();
    // Room is the maximum less the slots that have not failed: 9 - 0 = 9 at first, then 9 - 8 = 1.
    expect(h.deviceCalls.map((c) => c.args)).toEqual([[9], [1]]);
    await choose(h, 'a.jpg');
    await h.server.last('upload').reply(reply('https://img.test/9.jpg'));
    expect(s.screen.state.imageList).toHaveLength(9);

    // Can be awaited, since a full list gives its toast and returns without opening a chooser.
    await s.screen.uploadfile();
    expect(h.toastTexts()).toEqual([LIST_FULL]);
    expect(h.deviceCalls).toHaveLength(2);
  });

  it('three pictures: three uploads at once, the indicator closes at the first answer, the list in the order chosen', async () => {
    const h = createHarness({ storage: { token: 'tok' } });
    const s = h.open(uploadScreen(9));
    void s.screen.uploadfile();
    expect(h.deviceCalls[0]!.args).toEqual([9]);
    // The indicator waits for the pick, so nothing shows behind an open chooser.
    expect(h.loading).toBeNull();
    await choose(h, 'red.jpg', 'green.jpg', 'blue.jpg');
    expect(h.loading).toBe(UPLOADING);
    const [red, green, blue] = h.server.pending('upload');
    expect(h.server.pending('upload')).toHaveLength(3);
    expect(states(s)).toEqual(['uploading', 'uploading', 'uploading']);

    // Each upload is one multipart form: the file under its name and user "test", with the
    // session's Bearer header and a key of its own.
    expect(red).toMatchObject({ method: 'POST', url: 'https://api.test/upload_file.php' });
    expect(red!.headers).toEqual({
      Authorization: 'Bearer tok',
      'Idempotency-Key': expect.stringMatching(/^[0-9a-f]{32}$/),
    });
    // Three distinct keys, so the server cannot take one picture's request for a repeat of
    // another's.
    expect(new Set([red, green, blue].map((r) => r!.headers['Idempotency-Key'])).size).toBe(3);
    const form = red!.body as FormData;
    expect([...form.keys()]).toEqual(['file', 'user']);
    expect((form.get('file') as File).name).toBe('red.jpg');
    expect(form.get('user')).toBe('test');

    // The middle picture answers first. Its reply alone closes the indicator, and the list holds
    // just its address while red and blue keep their places as uploading slots.
    await green!.reply(reply('https://img.test/green.jpg'));
    expect(h.loading).toBeNull();
    expect(s.screen.state.imageList).toEqual(['https://img.test/green.jpg']);
    await blue!.reply(reply('https://img.test/blue.jpg'));
    await red!.reply(reply('https://img.test/red.jpg'));
    // The first chosen is first, and so the cover, whichever answered first.
    expect(s.screen.state.imageList).toEqual([
      'https://img.test/red.jpg',
      'https://img.test/green.jpg',
      'https://img.test/blue.jpg',
    ]);
  });

  // Whether a reply lacks a usable address or never comes, `send` gives a falsy result and the
  // slot turns to failed, staying in the list with its file.
  it.each([
    ['a refusal without files', (r: Upload) => r.reply({ error: 'not-a-picture' })],
    ['files without file', (r: Upload) => r.reply({ files: {} })],
    ['a url that is no text', (r: Upload) => r.reply({ files: { file: { url: 3 } } })],
    ['a body that is not JSON', (r: Upload) => r.replyBody('<html>502</html>')],
    ['an empty body', (r: Upload) => r.replyBody('')],
    ['no answer at all', (r: Upload) => r.fail()],
  ])(
    '%s adds nothing and says so on its place; a tap tries it again, in its place',
    async (_name, answer) => {
      const h = createHarness();
      const s = h.open(uploadScreen(9));
      void s.screen.uploadfile();
      await choose(h, 'a.jpg', 'b.jpg');
      const [a, b] = h.server.pending('upload');
      await answer(a!);
      await b!.reply(reply('https://img.test/b.jpg'));
      expect(s.screen.state.imageList).toEqual(['https://img.test/b.jpg']);
      expect([states(s), h.loading]).toEqual([['failed', 'done'], null]);

      // Only b counts against the maximum here, so there is room for the retry. It returns no
      // promise, but the new request is already out when the next lines look for it.
      s.screen.pictures.retry(s.screen.pictures.slots[0]!);
      expect(h.loading).toBe(UPLOADING);
      const again = h.server.last('upload');
      expect((again.body as FormData).get('file')).toMatchObject({ name: 'a.jpg' });
      await again.reply(reply('https://img.test/a.jpg'));
      // The retried picture kept slot 0, so its address lands before b's although it arrived
      // later.
      expect(s.screen.state.imageList).toEqual([
        'https://img.test/a.jpg',
        'https://img.test/b.jpg',
      ]);
    },
  );

  it('gives up a failed picture on its ×, and counts it no more', async () => {
    const h = createHarness();
    const s = h.open(uploadScreen(1));
    void s.screen.uploadfile();
    await choose(h, 'a.jpg');
    await h.server.last('upload').fail();
    // Only a failed slot can be dropped; on any other `drop` does nothing, so the upload has to
    // fail first.
    s.screen.pictures.drop(s.screen.pictures.slots[0]!);
    expect(states(s)).toEqual([]);
    void s.screen.uploadfile();
    expect(h.deviceCalls.at(-1)!.args).toEqual([1]);
  });

  it('a cancelled chooser shows no indicator and sends nothing', async () => {
    const h = createHarness();
    const s = h.open(uploadScreen(9));
    void s.screen.uploadfile();
    // A refused chooser is caught and treated as no pick, which ends `uploadfile` before the
    // indicator or any request.
    await h.deviceCalls[0]!.refuse(new Error('cancelled'));
    expect([h.loading, h.server.requests.length, h.toastTexts()]).toEqual([null, 0, []]);
  });

  it('counts the pictures still uploading too: a pick never brings more than the list holds', async () => {
    const h = createHarness();
    const s = h.open(uploadScreen(9));
    void s.screen.uploadfile();
    await choose(h, 'a.jpg', 'b.jpg');
    void s.screen.uploadfile();
    // Two uploads still out already take their places: 9 - 2 = 7.
    expect(h.deviceCalls[1]!.args).toEqual([7]);
    await choose(h, 'c.jpg');
    await h.server.pending('upload')[0]!.reply(reply('https://img.test/a.jpg'));
    void s.screen.uploadfile();
    // Three slots are taken, one done and two uploading, so 9 - 3 = 6. An arriving address changes
    // a slot's state, not the room left.
    expect(h.deviceCalls[2]!.args).toEqual([6]);
  });

  it('with a maximum of one, every tap after the pick gives the notice', async () => {
    const h = createHarness();
    const s = h.open(uploadScreen(1));
    void s.screen.uploadfile();
    expect(h.deviceCalls[0]!.args).toEqual([1]);
    await choose(h, 'logo.png');
    await h.server.last('upload').reply(reply('https://img.test/logo.jpg'));
    // The finished picture fills the list of one, and a done slot can be neither dropped nor
    // retried, so each further tap ends in the toast.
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
    // The screen closes while its upload is out; the late reply must not add an address to the
    // list it left behind.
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
    // This mode asks for one picture whatever the list's maximum, here 9, and keeps no slots.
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
    // Each run writes its address when its own reply comes, with no regard to which was picked
    // first: b is set, then a overwrites it. Picture-list mode orders by choice instead.
    await b!.reply(reply('https://img.test/b.jpg'));
    await a!.reply(reply('https://img.test/a.jpg'));
    expect(s.screen.state.titlepic).toBe('https://img.test/a.jpg');
  });

  it.each([
    ['the reply carries no address', (r: Upload) => r.reply({ error: 'too-large' })],
    ['no answer came', (r: Upload) => r.fail()],
  ])('keeps the picture and says so when %s', async (_name, answer) => {
    const h = createHarness();
    const s = h.open(uploadScreen(9));
    // A picture set beforehand shows that `replace` is called only with an address, so a failure
    // leaves the old one in place.
    s.screen.state.titlepic = 'https://img.test/kept.jpg';
    void s.screen.uploadSingle();
    await choose(h, 'a.jpg');
    await answer(h.server.last('upload'));
    expect(s.screen.state.titlepic).toBe('https://img.test/kept.jpg');
    // With no slot to show the failure on, this mode reports it by toast.
    expect([h.loading, h.toastTexts()]).toEqual([null, [UPLOAD_FAILED]]);
  });
});

describe('the Upload reply', () => {
  // Each level of the reply may be missing or of the wrong kind, even the reply itself; the result
  // is then null and nothing is thrown.
  it.each([
    [{ files: { file: { url: 'https://img.test/a.jpg' } } }, 'https://img.test/a.jpg'],
    [{ files: { file: { url: '' } } }, null],
    [{ files: [] }, null],
    ['https://img.test/a.jpg', null],
    [null, null],
  ])('%j gives %j', (value, url) => expect(uploadedAddress(value)).toBe(url));
});
