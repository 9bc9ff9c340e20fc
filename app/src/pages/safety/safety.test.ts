/*
 * Covers the privacy switches, the way to the blocked list and to leaving, and the export of the
 * user's data. The settings are read from the server when the screen opens, and a switch can be
 * changed only once they have come. A change shows at once and is taken back if the server does
 * not accept it. The export goes from a server reply to a file handed to the device, and a failure
 * at either step gives the same toast.
 */
import { describe, expect, it } from 'vitest';
import { createHarness } from '../../../test/harness';
import safety, { exportFile } from './safety';

const LOGGED_IN = { phone: '13800138000', token: 'tok-1' };

/**
 * Resolves with the settings already answered. The defaults differ, 0 and 1, so two switches mixed
 * up would show.
 */
async function open(settings: unknown = { hidegraph: 0, hidedistance: 1 }) {
  const h = createHarness({ storage: LOGGED_IN });
  const opened = h.open(safety, { path: 'pages/safety/safety' });
  expect(h.loading).toBe('加载中....');
  await h.server.last('privacy').reply(settings);
  return { h, ...opened };
}

describe('隐私与安全', () => {
  it('shows the settings as the server has them, and opens the blocked list and leaving', async () => {
    const { h, screen } = await open();
    expect(h.server.last('privacy').params).toEqual({ phone: '13800138000' });
    expect([h.loading, screen.state.hidegraph, screen.state.hidedistance]).toEqual([
      null,
      false,
      true,
    ]);
    screen.blocked();
    screen.leave();
    expect(h.pushes()).toEqual(['pages/safety/blocked', 'pages/safety/leave']);
  });

  it('sends a switch with the other as it stands, and puts it back when refused', async () => {
    const { h, screen } = await open();
    void screen.setPrivacy('hidegraph', true);
    // Checked before any reply: the switch moves first and the server is asked meanwhile.
    expect(screen.state.hidegraph).toBe(true);
    // Both settings travel together: `hidegraph` with its new value, `hidedistance` as it was
    // loaded.
    expect(JSON.parse(h.server.last('setprivacy').body as string)).toEqual({
      phone: '13800138000',
      hidegraph: '1',
      hidedistance: '1',
    });
    await h.server.last('setprivacy').reply(1);
    void screen.setPrivacy('hidedistance', false);
    await h.server.last('setprivacy').reply(0);
    expect([screen.state.hidedistance, h.toastTexts()]).toEqual([true, ['设置失败']]);
    void screen.setPrivacy('hidedistance', false);
    await h.server.last('setprivacy').fail();
    // The list of toasts still holds just the one from the refusal: a request without an answer
    // puts the switch back but adds no toast here.
    expect([screen.state.hidedistance, h.toastTexts()]).toEqual([true, ['设置失败']]);
  });

  it('changes nothing until the settings came, and asks again on a pull', async () => {
    const h = createHarness({ storage: LOGGED_IN });
    const { screen, pull } = h.open(safety, { path: 'pages/safety/safety' });
    await h.server.last('privacy').fail();
    await screen.setPrivacy('hidegraph', true);
    // `null` means not known yet, neither on nor off. The single request is the failed read, so no
    // change was sent.
    expect([screen.state.hidegraph, h.server.requests.length]).toEqual([null, 1]);
    pull();
    // Text "1" and "0" here, numbers in `open`: both forms must give the same booleans.
    await h.server.last('privacy').reply({ hidegraph: '1', hidedistance: '0' });
    expect([screen.state.hidegraph, screen.state.hidedistance]).toEqual([true, false]);
  });

  it('hands the export over as a JSON file', async () => {
    const { h, screen } = await open();
    const data = { profile: { username: '阿杰' }, posts: [] };
    const done = screen.exportData();
    expect(h.loading).toBe('导出中....');
    await h.server.last('exportdata').reply(data);
    const [call] = h.deviceCalls;
    expect(call!.service).toBe('saveFile');
    const [file, name] = call!.args as [Blob, string];
    expect([name, file.type]).toEqual([exportFile(), 'application/json']);
    // Compared after parsing, so the layout of the JSON text is free to change.
    expect(JSON.parse(await file.text())).toEqual(data);
    // The toast is due only after the device has kept the file, so this answer has to come first.
    await call!.answer(undefined);
    await done;
    expect(h.toastTexts()).toEqual(['已导出']);
  });

  it.each([
    [
      'a refusal',
      async (h: Awaited<ReturnType<typeof open>>['h']) => h.server.last('exportdata').reply({}),
    ],
    [
      'a file that could not be kept',
      async (h: Awaited<ReturnType<typeof open>>['h']) => {
        // A reply with a profile, even an empty one, gets as far as the file; the device then
        // refuses to keep it.
        await h.server.last('exportdata').reply({ profile: {} });
        await h.deviceCalls[0]!.refuse();
      },
    ],
  ])('says so after %s', async (_, fail) => {
    const { h, screen } = await open();
    const done = screen.exportData();
    await fail(h);
    await done;
    expect(h.toastTexts()).toEqual(['导出失败']);
  });
});
