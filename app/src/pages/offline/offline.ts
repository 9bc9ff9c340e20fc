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
import { currentLocale, t } from '../../common/i18n';
import { formatChinaTime } from '../../common/i18n/format';

/** Bytes as the rows tell them: KB below a megabyte, MB with one decimal above. */
export function sizeText(bytes: number): string {
  if (bytes < 1024 * 1024) return `${Math.max(1, Math.round(bytes / 1024))} KB`;
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

/** The line under a region's name. */
export function regionLine(region: RegionStatus): string {
  if (region.state === 'ready') {
    return t('offline.summary', {
      size: sizeText(region.bytes),
      time: formatChinaTime(region.updatedAt, currentLocale()),
    });
  }
  if (region.state === 'full') return t('offline.pausedFull');
  const percent = Math.floor(region.progress * 100);
  if (region.state === 'paused') return t('offline.paused', { percent });
  if (region.waiting) return t('offline.waiting', { percent });
  return t('offline.downloading', { percent });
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
      ctx.ui.showLoading(t('common.loading'));
      let plan;
      try {
        plan = await ctx.device.offlinePlan(diqu);
      } catch {
        ctx.ui.hideLoading();
        return ctx.ui.toast(t('common.offlineLater'));
      }
      ctx.ui.hideLoading();
      if (!plan.room) return ctx.ui.toast(t('common.storageFull'));
      if (plan.changsuoshu + plan.gonglueshu === 0) return ctx.ui.toast(t('offline.noContent'));
      const parts = [
        t('offline.venues', { n: plan.changsuoshu }, plan.changsuoshu),
        t('offline.guides', { n: plan.gonglueshu }, plan.gonglueshu),
      ];
      if (plan.tiles > 0) parts.push(t('offline.tiles', { n: plan.tiles }, plan.tiles));
      const agreed = await ctx.ui.modal({
        title: t('offline.askTitle', { region: diqu }),
        content: t('offline.askContent', {
          parts: parts.join(t('offline.partsSeparator')),
          size: sizeText(plan.bytes),
        }),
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
      ctx.ui.showLoading(t('common.updating'));
      try {
        const result = await ctx.device.offlineUpdate(region.diqu);
        ctx.ui.hideLoading();
        ctx.ui.toast(
          result.changed + result.removed > 0 ? t('offline.updated') : t('common.alreadyLatest'),
        );
      } catch (error) {
        ctx.ui.hideLoading();
        ctx.ui.toast(isOutOfRoom(error) ? t('common.storageFull') : t('common.offlineLater'));
      }
      await getData();
    });

  /** 删除 a kept region, or 取消 a download: everything it kept goes. */
  const remove = (region: RegionStatus) =>
    acting.run(async () => {
      const ready = region.state === 'ready';
      const agreed = await ctx.ui.modal({
        title: ready ? t('offline.deleteTitle') : t('offline.cancelTitle'),
        content: t('offline.deleteContent', { region: region.diqu }),
      });
      if (!agreed) return;
      await ctx.device.offlineRemove(region.diqu).catch(() => {});
      await getData();
      ctx.ui.toast(ready ? t('offline.deleted') : t('offline.cancelled'));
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
