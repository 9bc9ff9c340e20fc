/*
 * Drives the post composer on a simulated app whose storage, device, server and clock belong to
 * the harness, with a new harness for each test. A post needs three things that reach the screen
 * by different routes: the topic as an event, the title through the form, the pictures through the
 * device chooser followed by uploads. Requests stay open until a test answers them, so the loading
 * text and the body can be examined in between. That is why submissions that reach the server are
 * started without awaiting them, while those stopped by a form check are simply awaited.
 */
import { snappedPosition } from '@tavrin/contract';
import { describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../../../test/harness';
import addhuati, { NO_TOPIC } from './addhuati';

const PHONE = '13800138000';
/**
 * The keys are the storage keys the screen reads at load. The token never enters the screen's
 * state, so the state expected below does not list it.
 */
const CACHE = {
  phone: PHONE,
  token: 't',
  longitude: 113.2644,
  latitude: 23.1291,
  addresses: '广东省广州市天河区天河路',
  diqu: '广东省',
};
const url = (n: number) => `https://img.test/${n}.jpg`;

/**
 * A storage passed in replaces CACHE as a whole and is not merged with it, so leaving out the
 * coordinates really means that none are cached.
 */
function open(storage: Record<string, unknown> = CACHE) {
  const h = createHarness({ storage });
  const s = h.open(addhuati, { path: 'pages/addnews/addhuati' });
  return { h, ...s };
}

/** Chooses pictures on the "+" box and answers each upload in order. */
async function addPictures(h: Harness, s: ReturnType<typeof open>['screen'], ...ns: number[]) {
  // Not awaited: the chooser this opens is answered only on the next line.
  void s.uploadfile();
  await h.deviceCalls.at(-1)!.answer(ns.map((n) => new File([String(n)], `${n}.jpg`)));
  // Index 0 is looked up anew in each round. An answered upload leaves the pending list, so the
  // next one moves to the front and the addresses arrive in the order of ns.
  for (const n of ns)
    await h.server.pending('upload')[0]!.reply({ files: { file: { url: url(n) } } });
}

describe('Post composer', () => {
  it('reads the Login state and the Location cache once at load', () => {
    const { screen } = open();
    // The whole state is compared, so a field added to it has to be added here too. The
    // coordinates stay numbers, as they were cached.
    expect(screen.state).toEqual({
      phone: PHONE,
      longitude: 113.2644,
      latitude: 23.1291,
      addresses: '广东省广州市天河区天河路',
      diqu: '广东省',
      huati: NO_TOPIC,
      imageList: [],
    });
  });

  // Each submission gets exactly one check further, because one more field is filled before it:
  // nothing, then the topic, then the title.
  it('an untouched form gives "请选择话题", then each empty field in the order of the form', async () => {
    const { h, screen } = open();
    await screen.formSubmit();
    h.events.emit('xuanzehuati', '周末');
    await screen.formSubmit();
    screen.form.title = '去爬山';
    await screen.formSubmit();
    expect(h.toastTexts()).toEqual(['请选择话题', '请输入标题', '请上传至少一张图片']);
    // The checks return before the send, so even three attempts leave the server untouched.
    expect(h.server.requests).toEqual([]);
  });

  // The subscription made at load outlives the first event, which is why a second choice still
  // gets through.
  it('the topic line opens the chooser, and the chosen name replaces the one before', () => {
    const { h, screen } = open();
    screen.xuanze();
    expect(h.pushes()).toEqual(['pages/fx/xuanzehuati']);
    h.events.emit('xuanzehuati', 'A');
    h.events.emit('xuanzehuati', 'B');
    expect(screen.state.huati).toBe('B');
  });

  it('sends one picture and no text: titlepic the only address, pic a list of one', async () => {
    const { h, screen } = open();
    h.events.emit('xuanzehuati', '周末');
    // Blanks count as a title, since the check compares only with the empty string, and they are
    // sent untrimmed.
    screen.form.title = '   ';
    await addPictures(h, screen, 1);
    // Left running on purpose: the reply never comes here, so awaiting it would hang the test.
    void screen.formSubmit();
    expect(h.loading).toBe('提交中....');
    const sent = h.server.last('addhuati');
    expect(sent.method).toBe('POST');
    expect(JSON.parse(sent.body as string)).toEqual({
      phone: PHONE,
      // The post's position: the grid cell of the cached fix, never the fix itself.
      xp: String(snappedPosition({ lng: 113.2644, lat: 23.1291 }).lng),
      yp: String(snappedPosition({ lng: 113.2644, lat: 23.1291 }).lat),
      diqu: '广东省',
      dizhi: '广东省广州市天河区天河路',
      title: '   ',
      huati: '周末',
      newstext: '',
      titlepic: url(1),
      pic: [url(1)],
    });
  });

  it('on "1": "提交成功请等待审核", and back to the feed 500 ms later', async () => {
    const { h, screen } = open();
    h.events.emit('xuanzehuati', '周末');
    screen.form.title = '去爬山';
    await addPictures(h, screen, 1, 2, 3);
    // The promise is kept for later. It settles only after the delay before going back, and that
    // delay passes only when the test moves the clock.
    const done = screen.formSubmit();
    await h.server.last('addhuati').reply(1);
    expect([h.loading, h.toastTexts()]).toEqual([null, ['提交成功请等待审核']]);
    // Quiet until it has gone back: a second tap sends nothing.
    void screen.formSubmit();
    // 499 ms and then 1 ms more pin the delay to exactly 500 ms.
    h.clock.advance(499);
    expect(h.navigations).toEqual([]);
    h.clock.advance(1);
    await done;
    expect(h.navigations).toEqual([{ kind: 'back' }]);
    // One request for two taps: the first run still counts as busy while it waits to go back.
    expect(h.server.requests.filter((r) => r.key === 'addhuati')).toHaveLength(1);
    expect(JSON.parse(h.server.last('addhuati').body as string).pic).toEqual([
      url(1),
      url(2),
      url(3),
    ]);
  });

  // A reply of 0 is an answer that is not one, and a failure is no answer at all. Both skip the
  // message and the way back, so the submission ends without the clock being moved.
  it.each([
    ['any other body', (r: Harness['server']['requests'][number]) => r.reply(0)],
    ['no answer', (r: Harness['server']['requests'][number]) => r.fail()],
  ])('%s leaves the user on the filled form with no message', async (_name, answer) => {
    const { h, screen } = open();
    h.events.emit('xuanzehuati', '周末');
    screen.form.title = '去爬山';
    await addPictures(h, screen, 1);
    const done = screen.formSubmit();
    await answer(h.server.last('addhuati'));
    await done;
    expect([h.loading, h.toastTexts(), h.navigations]).toEqual([null, [], []]);
    expect(screen.state.imageList).toEqual([url(1)]);
    expect(screen.form.title).toBe('去爬山');
    // And it can be sent again.
    void screen.formSubmit();
    expect(h.server.requests.filter((r) => r.key === 'addhuati')).toHaveLength(2);
  });

  it('nine pictures: the tenth is refused with "已到最大选取值"', async () => {
    const { h, screen } = open();
    await addPictures(h, screen, 1, 2, 3, 4, 5, 6, 7, 8, 9);
    // With an empty list the chooser may return the full nine.
    expect(h.deviceCalls[0]!.args).toEqual([9]);
    await screen.uploadfile();
    expect(h.toastTexts()).toEqual(['已到最大选取值']);
    // Still the one call from before: a full list is refused before the chooser opens.
    expect(h.deviceCalls).toHaveLength(1);
  });

  it('sends only the pictures that have arrived, in their order, while others still upload', async () => {
    const { h, screen } = open();
    h.events.emit('xuanzehuati', '周末');
    screen.form.title = '去爬山';
    void screen.uploadfile();
    await h.deviceCalls[0]!.answer([new File(['a'], 'a.jpg'), new File(['b'], 'b.jpg')]);
    // Answers the second upload and leaves the first open. The list then holds only the second
    // address, which therefore becomes titlepic as well.
    await h.server.pending('upload')[1]!.reply({ files: { file: { url: url(2) } } });
    void screen.formSubmit();
    const body = JSON.parse(h.server.last('addhuati').body as string);
    expect([body.titlepic, body.pic]).toEqual([url(2), [url(2)]]);
  });

  it('sends an empty position when none is cached', () => {
    const { h, screen } = open({ phone: PHONE, token: 't' });
    h.events.emit('xuanzehuati', '周末');
    screen.form.title = 't';
    // Puts an address straight into the list, as the upload itself does not matter here.
    screen.state.imageList.push(url(1));
    void screen.formSubmit();
    expect(JSON.parse(h.server.last('addhuati').body as string)).toMatchObject({
      xp: '',
      yp: '',
      diqu: '',
      dizhi: '',
    });
  });

  // The screen has no unsubscribe of its own, so the subscription has to end with the closing of
  // the screen.
  it('stops listening for topics when it closes', () => {
    const { h, screen, close } = open();
    close();
    h.events.emit('xuanzehuati', '周末');
    expect(screen.state.huati).toBe(NO_TOPIC);
  });
});
