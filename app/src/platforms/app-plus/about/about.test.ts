/*
 * Drives the About screen through the harness, where device calls, action sheets and modals queue
 * up until the test answers them. `open` settles the two questions of `onLoad` first, so each test
 * starts with a loaded screen and an empty call queue. The share and save tests then follow one
 * path: call the method, answer the sheet, answer or refuse the device call, and read the modals
 * or toasts. `readPng` decodes the saved picture so it can be compared with the QR matrix module
 * by module.
 */
import { inflateSync } from 'node:zlib';
import { describe, expect, it, vi } from 'vitest';
import { createHarness } from '../../../../test/harness';
import type { AppInfo } from '../../../common/runtime/device';
import about, { SHARED_MESSAGE } from './about';

const INFO: AppInfo = {
  os: 'Android',
  version: '1.0.2',
  packageVersion: '1.0.3',
  build: '20261224T0800-ab12cd',
  address: 'https://tavrin.test/',
};

/** Opens the screen and answers its two load questions: the app's facts and the share channels. */
async function open(providers: string[] | Error = []) {
  const h = createHarness();
  const opened = h.open(about, { path: 'platforms/app-plus/about/about' });
  // Taking both calls out of the queue makes index 0 the first call a test causes itself. The
  // order is the one in which `onLoad` asks, so swapping the calls there breaks every test that
  // uses this helper.
  const [info, channels] = h.deviceCalls.splice(0, 2);
  expect([info!.service, channels!.service]).toEqual(['appInfo', 'shareProviders']);
  await info!.answer(INFO);
  if (providers instanceof Error) await channels!.refuse(providers);
  else await channels!.answer(providers);
  return { h, ...opened };
}

/** A PNG's width, height and pixels (grey scale, unfiltered rows), read back. */
async function readPng(blob: Blob) {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  const view = new DataView(bytes.buffer);
  expect([...bytes.subarray(0, 8)]).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
  // After the 8-byte signature, the header chunk has 4 bytes of length and 4 of type, so width
  // starts at 16 and height at 20.
  const width = view.getUint32(16);
  // The header chunk ends at byte 33 (8 + 4 + 4 + 13 + 4). The next chunk's length is read there
  // and its data starts at 41, so this reader needs a single data chunk right after the header.
  const idatLength = view.getUint32(33);
  const raw = inflateSync(bytes.subarray(41, 41 + idatLength));
  // Each row starts with one filter byte, so a row takes `width + 1` bytes: in a picture 232 wide,
  // pixel (0, 1) is at 233 + 1 = 234.
  const pixel = (x: number, y: number) => raw[y * (width + 1) + 1 + x];
  return { width, height: view.getUint32(20), pixel };
}

describe('About screen', () => {
  it('shows the version with the package and build it runs, and a QR code of the app address', async () => {
    const { h, screen } = await open();
    expect(screen.state).toMatchObject({
      version: '1.0.2',
      build: '1.0.3 · 20261224T0800-ab12cd',
      sourceLink: 'https://tavrin.test/',
      providerList: [],
    });
    // The smallest QR code has 21 modules a side.
    expect(screen.state.qr!.size).toBeGreaterThanOrEqual(21);
    // It calls no Server API.
    expect(h.server.requests).toEqual([]);
  });

  it.each([
    [
      ['weixin', 'qq', 'sinaweibo'],
      ['分享到微信好友', '分享到微信朋友圈', '分享到QQ'],
    ],
    [['system'], ['通过系统分享']],
    [[], []],
  ])('builds the share entries of %j', async (providers, names) => {
    const { screen } = await open(providers);
    // `weixin` gives two entries and `sinaweibo`, which has no row in `CHANNELS`, gives none, so
    // three channels still make three names.
    expect(screen.state.providerList.map((e) => e.name)).toEqual(names);
  });

  it('keeps the list empty when the share service cannot say, and then says "当前环境无分享渠道!"', async () => {
    const { h, screen } = await open(new Error('no share service'));
    screen.share();
    expect(h.modals.map((m) => m.args)).toEqual([
      { title: '当前环境无分享渠道!', content: '', showCancel: false },
    ]);
    expect(h.sheets).toEqual([]);
  });

  it('shares through the picked entry, to the timeline where the entry says so', async () => {
    const { h, screen } = await open(['weixin']);
    screen.share();
    expect(h.sheets[0]!.args).toEqual(['分享到微信好友', '分享到微信朋友圈']);
    // Index 1 is the timeline entry; the entry without a scene would be sent as `chat`.
    await h.sheets[0]!.answer(1);
    expect(h.deviceCalls.map((c) => [c.service, c.args])).toEqual([
      [
        'share',
        [{ ...SHARED_MESSAGE, url: 'https://tavrin.test/', provider: 'weixin', scene: 'timeline' }],
      ],
    ]);
    await h.deviceCalls[0]!.answer('');
    expect(h.modals).toEqual([]);
  });

  it("shows the share service's failure message with a confirm button only; a cancelled sheet does nothing", async () => {
    const { h, screen } = await open(['system']);
    screen.share();
    await h.sheets[0]!.answer(null);
    expect(h.deviceCalls).toEqual([]);
    screen.share();
    // The cancelled sheet stays in `h.sheets`, so the second one is at index 1.
    await h.sheets[1]!.answer(0);
    await h.deviceCalls[0]!.answer('没有可分享的应用');
    expect(h.modals.map((m) => m.args)).toEqual([
      { title: '提示', content: '没有可分享的应用', showCancel: false },
    ]);
  });

  it('saves the QR code as a PNG that reads back as the same code, and says so', async () => {
    const { h, screen } = await open();
    screen.save();
    expect(h.sheets[0]!.args).toEqual(['保存图片到相册']);
    await h.sheets[0]!.answer(0);
    // The picture is made first (compression runs off the main thread).
    await vi.waitFor(() => expect(h.deviceCalls).toHaveLength(1));
    const [call] = h.deviceCalls;
    expect([call!.service, call!.args[1]]).toEqual(['savePicture', 'tavrin-qr.png']);
    const png = await readPng(call!.args[0] as Blob);
    const qr = screen.state.qr!;
    // The margin is 4 modules on each side and a module is 8 pixels wide: a code of 21 modules
    // gives (21 + 8) * 8 = 232 pixels.
    expect(png.width).toBe((qr.size + 8) * 8);
    expect(png.height).toBe(png.width);
    // Module (r, c) is the 8×8 square from pixel ((c + 4) * 8, (r + 4) * 8); the margin is white.
    for (let r = 0; r < qr.size; r++) {
      for (let c = 0; c < qr.size; c++) {
        // One pixel inside each square is sampled; for module (0, 0) that is pixel (35, 37).
        expect(png.pixel((c + 4) * 8 + 3, (r + 4) * 8 + 5)).toBe(qr.dark(r, c) ? 0 : 255);
      }
    }
    expect(png.pixel(0, 0)).toBe(255);
    await call!.answer(undefined);
    expect(h.toastTexts()).toEqual(['保存成功']);
  });

  it('says "保存失败，请重试！" when the gallery refuses, and nothing when the sheet is cancelled', async () => {
    const { h, screen } = await open();
    screen.save();
    await h.sheets[0]!.answer(null);
    screen.save();
    await h.sheets[1]!.answer(0);
    await vi.waitFor(() => expect(h.deviceCalls).toHaveLength(1));
    // The refusal rejects `savePicture`, which lands in the same catch that a failure of `qrPng`
    // would reach.
    await h.deviceCalls[0]!.refuse(new Error('no permission'));
    expect(h.toastTexts()).toEqual(['保存失败，请重试！']);
  });

  it('opens the link with the device', async () => {
    const { h, screen } = await open();
    screen.openLink();
    expect(h.deviceCalls.map((c) => [c.service, c.args])).toEqual([
      ['openAddress', ['https://tavrin.test/']],
    ]);
  });
});
