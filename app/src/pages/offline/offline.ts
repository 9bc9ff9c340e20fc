/**
 * 已下载的地区: the regions kept for use without network, each with its size and when it was
 * last brought up to date, to update or delete; a download under way with its progress, to
 * pause, resume or cancel. Opened with `diqu` (from 离线下载 in a list's region picker), it
 * tells what a download of that region holds and starts it once the user agrees.
 */
import { computed, reactive } from 'vue';
import { OFFLINE_EVENT, type RegionStatus } from '../../common/offline/status';
import { isOutOfRoom } from '../../common/offline/store';
import type { Query, ScreenContext } from '../../common/runtime/screen';
import { createSubmit } from '../../common/submit';

/** Bytes as the rows tell them: KB below a megabyte, MB with one decimal above. */
export function sizeText(bytes: number): string {
  if (bytes < 1024 * 1024) return `${Math.max(1, Math.round(bytes / 1024))} KB`;
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

/** An ISO time as the rows tell it, in China time: "2027-01-03 09:05". */
export function timeText(iso: string): string {
  const at = Date.parse(iso);
  if (Number.isNaN(at)) return '';
  return new Date(at + 8 * 3600_000).toISOString().slice(0, 16).replace('T', ' ');
}

/** The line under a region's name. */
export function regionLine(region: RegionStatus): string {
  if (region.state === 'ready') {
    return `${sizeText(region.bytes)} · 更新于 ${timeText(region.updatedAt)}`;
  }
  if (region.state === 'full') return '设备存储空间不足，已暂停';
  if (region.state === 'paused') return `已暂停 · ${Math.floor(region.progress * 100)}%`;
  if (region.waiting) return `等待网络 · ${Math.floor(region.progress * 100)}%`;
  return `下载中 · ${Math.floor(region.progress * 100)}%`;
}

const offline = (ctx: ScreenContext) => {
  const state = reactive({
    regions: [] as RegionStatus[],
    /** The list has been read at least once. */
    loaded: false,
  });
  const acting = createSubmit();

  function take(status: RegionStatus) {
    const at = state.regions.findIndex((r) => r.diqu === status.diqu);
    if (at >= 0) state.regions.splice(at, 1, status);
  }

  async function getData() {
    try {
      state.regions = await ctx.device.offlineRegions();
    } catch {
      // The store could not be read: the list stays as it was.
    }
    state.loaded = true;
    ctx.stopPullDownRefresh();
  }

  /** Tells what a download of the region holds, and starts it once the user agrees. */
  const offer = (diqu: string) =>
    acting.run(async () => {
      if (state.regions.some((r) => r.diqu === diqu)) return;
      ctx.ui.showLoading('加载中....');
      let plan;
      try {
        plan = await ctx.device.offlinePlan(diqu);
      } catch {
        ctx.ui.hideLoading();
        return ctx.ui.toast('网络不可用，请稍后再试');
      }
      ctx.ui.hideLoading();
      if (!plan.room) return ctx.ui.toast('设备存储空间不足');
      if (plan.changsuoshu + plan.gonglueshu === 0) return ctx.ui.toast('这个地区还没有内容');
      const parts = [`场所 ${plan.changsuoshu} 家，攻略 ${plan.gonglueshu} 篇`];
      if (plan.tiles > 0) parts.push(`地图 ${plan.tiles} 块`);
      const agreed = await ctx.ui.modal({
        title: `离线下载${diqu}`,
        content: `${parts.join('，')}，约 ${sizeText(plan.bytes)}。建议在 Wi-Fi 下下载。`,
      });
      if (!agreed) return;
      await ctx.device.offlineDownload(diqu);
      await getData();
    });

  const resume = (region: RegionStatus) =>
    acting.run(async () => {
      await ctx.device.offlineDownload(region.diqu).catch(() => {});
      await getData();
    });

  const pause = (region: RegionStatus) =>
    acting.run(async () => {
      await ctx.device.offlinePause(region.diqu).catch(() => {});
      await getData();
    });

  const update = (region: RegionStatus) =>
    acting.run(async () => {
      ctx.ui.showLoading('更新中....');
      try {
        const result = await ctx.device.offlineUpdate(region.diqu);
        ctx.ui.hideLoading();
        ctx.ui.toast(result.changed + result.removed > 0 ? '已更新' : '已经最新');
      } catch (error) {
        ctx.ui.hideLoading();
        ctx.ui.toast(isOutOfRoom(error) ? '设备存储空间不足' : '网络不可用，请稍后再试');
      }
      await getData();
    });

  /** 删除 a kept region, or 取消 a download: everything it kept goes. */
  const remove = (region: RegionStatus) =>
    acting.run(async () => {
      const ready = region.state === 'ready';
      const agreed = await ctx.ui.modal({
        title: ready ? '删除离线数据' : '取消下载',
        content: `${region.diqu}的离线数据将从本机删除。`,
      });
      if (!agreed) return;
      await ctx.device.offlineRemove(region.diqu).catch(() => {});
      await getData();
      ctx.ui.toast(ready ? '已删除' : '已取消');
    });

  return {
    state,
    /** The list is empty and has been read. */
    empty: computed(() => state.loaded && state.regions.length === 0),
    getData,
    offer,
    resume,
    pause,
    update,
    remove,
    regionLine,
    onLoad(query: Query) {
      ctx.events.subscribe(OFFLINE_EVENT, (status) => take(status as RegionStatus));
      void getData().then(() => {
        if (query.diqu) return offer(decodeURIComponent(query.diqu));
      });
    },
    onPullDownRefresh() {
      void getData();
    },
  };
};

export default offline;
export type OfflineScreen = ReturnType<typeof offline>;
