/*
 * Drives the screen for kept regions through a harness that holds every device call open until the
 * test answers or refuses it, so each case walks one flow step by step. Calls are picked by
 * service and index: the first `offlineRegions` is the read made on load, the second the reread
 * after an action. The screen awaits one call before it makes the next, so answers must be given
 * in that order; an index that is asked too early finds nothing and the test throws. The last
 * table checks the size texts alone, without a screen.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, flush } from '../../../test/harness';
import { OFFLINE_EVENT, type DownloadPlan, type RegionStatus } from '../../common/offline/status';
import offline, { regionLine, sizeText } from './offline';

const PATH = 'pages/offline/offline';

/**
 * A finished region unless told otherwise; `fields` is spread last, so an override wins. The 12.34
 * MB show the rounding to one decimal, and the UTC time shows the shift to China time.
 */
const region = (fields: Partial<RegionStatus> = {}): RegionStatus => ({
  diqu: '广东省',
  state: 'ready',
  progress: 1,
  bytes: 12.34 * 1024 * 1024,
  updatedAt: '2027-01-03T01:05:00Z',
  entries: 120,
  busy: false,
  waiting: false,
  ...fields,
});

const PLAN: DownloadPlan = {
  diqu: '广东省',
  changsuoshu: 120,
  gonglueshu: 30,
  pictures: 300,
  tiles: 900,
  bytes: 25 * 1024 * 1024,
  room: true,
};

/**
 * Filters afresh on each use, so a call made since the last step is found and an index counts
 * calls of that one service only.
 */
function calls(h: ReturnType<typeof createHarness>, service: string) {
  return h.deviceCalls.filter((c) => c.service === service);
}

describe('已下载的地区', () => {
  it('tells what a download of the asked region holds, and starts it once agreed', async () => {
    const h = createHarness();
    // Encoded here because `onLoad` decodes the query. The cases below pass the plain name, which
    // decoding leaves as it is since it holds no percent sign.
    h.open(offline, { path: PATH, query: { diqu: encodeURIComponent('广东省') } });
    // The plan is asked for only after this read, because `offer` gives up on a region already in
    // the list. The empty answer lets it go on.
    await calls(h, 'offlineRegions')[0]!.answer([]);
    expect(h.loading).toBe('加载中....');
    expect(calls(h, 'offlinePlan')[0]!.args).toEqual(['广东省']);
    await calls(h, 'offlinePlan')[0]!.answer(PLAN);
    expect(h.loading).toBeNull();
    expect(h.modals[0]!.args).toEqual({
      title: '离线下载广东省',
      content: '场所 120 家，攻略 30 篇，地图 900 块，约 25.0 MB。建议在 Wi-Fi 下下载。',
    });
    await h.modals[0]!.answer(true);
    expect(calls(h, 'offlineDownload')[0]!.args).toEqual(['广东省']);
    await calls(h, 'offlineDownload')[0]!.answer(undefined);
    await calls(h, 'offlineRegions')[1]!.answer([region({ state: 'downloading', progress: 0 })]);
  });

  // Both cases end before the question. In the second, venues and guides add up to 0 while the 900
  // tiles stay, so map tiles alone do not count as content.
  it.each([
    ['no room', { ...PLAN, room: false }, '设备存储空间不足'],
    ['nothing there', { ...PLAN, changsuoshu: 0, gonglueshu: 0 }, '这个地区还没有内容'],
  ])('does not start a download when there is %s', async (_what, plan, toast) => {
    const h = createHarness();
    h.open(offline, { path: PATH, query: { diqu: '广东省' } });
    await calls(h, 'offlineRegions')[0]!.answer([]);
    await calls(h, 'offlinePlan')[0]!.answer(plan);
    expect(h.toasts.map((t) => t.text)).toEqual([toast]);
    expect(h.modals).toHaveLength(0);
    expect(calls(h, 'offlineDownload')).toHaveLength(0);
  });

  it('says so when the plan gets no answer', async () => {
    const h = createHarness();
    h.open(offline, { path: PATH, query: { diqu: '广东省' } });
    await calls(h, 'offlineRegions')[0]!.answer([]);
    await calls(h, 'offlinePlan')[0]!.refuse();
    expect([h.loading, h.toasts.map((t) => t.text)]).toEqual([null, ['网络不可用，请稍后再试']]);
  });

  it('shows progress as the downloads tell it, and deletes a region once confirmed', async () => {
    const h = createHarness();
    const { screen } = h.open(offline, { path: PATH });
    await calls(h, 'offlineRegions')[0]!.answer([
      region(),
      region({ diqu: '北京市', state: 'downloading', progress: 0.2, busy: true }),
    ]);
    // Replaces the row with the same `diqu` in place, without another read: 0.2 becomes 0.5, told
    // as 50%.
    h.events.emit(OFFLINE_EVENT, region({ diqu: '北京市', state: 'downloading', progress: 0.5 }));
    expect(screen.state.regions.map(regionLine)).toEqual([
      '12.3 MB · 更新于 2027-01-03 09:05',
      '下载中 · 50%',
    ]);
    // Not awaited, since the promise settles only after the question, the removal and the reread
    // are answered below.
    void screen.remove(screen.state.regions[0]!);
    await flush();
    expect(h.modals[0]!.args.title).toBe('删除离线数据');
    await h.modals[0]!.answer(true);
    expect(calls(h, 'offlineRemove')[0]!.args).toEqual(['广东省']);
    await calls(h, 'offlineRemove')[0]!.answer(undefined);
    // The toast comes after the reread, so it would be absent without this answer.
    await calls(h, 'offlineRegions')[1]!.answer([]);
    expect(h.toasts.map((t) => t.text)).toEqual(['已删除']);
    expect(screen.empty.value).toBe(true);
  });

  it.each([
    [{ changed: 3, removed: 1 }, '已更新'],
    [{ changed: 0, removed: 0 }, '已经最新'],
  ])('updates a region: %j says %s', async (result, toast) => {
    const h = createHarness();
    const { screen } = h.open(offline, { path: PATH });
    await calls(h, 'offlineRegions')[0]!.answer([region()]);
    void screen.update(screen.state.regions[0]!);
    await flush();
    expect(h.loading).toBe('更新中....');
    // The toast is shown before the list is read again, so that second read can stay open here.
    await calls(h, 'offlineUpdate')[0]!.answer(result);
    expect(h.toasts.map((t) => t.text)).toEqual([toast]);
  });

  it.each([
    ['no answer', new Error('no answer from the server'), '网络不可用，请稍后再试'],
    [
      'a full device',
      Object.assign(new Error('quota'), { name: 'QuotaExceededError' }),
      '设备存储空间不足',
    ],
  ])('an update that fails for %s says so', async (_what, error, toast) => {
    const h = createHarness();
    const { screen } = h.open(offline, { path: PATH });
    await calls(h, 'offlineRegions')[0]!.answer([region()]);
    void screen.update(screen.state.regions[0]!);
    await flush();
    await calls(h, 'offlineUpdate')[0]!.refuse(error);
    expect([h.loading, h.toasts.map((t) => t.text)]).toEqual([null, [toast]]);
  });

  // The edges of the rounding: 1023 / 1024 is just under 1 and rounds to 1 KB, while 1.25 is an
  // exact tie that `toFixed(1)` takes up to 1.3.
  it.each([
    [1023, '1 KB'],
    [200 * 1024, '200 KB'],
    [1.25 * 1024 * 1024, '1.3 MB'],
  ])('tells %i bytes as %s', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });
});
