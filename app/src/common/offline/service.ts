/**
 * The kept regions as the app reaches them from the launch: the device services of the
 * screens and the transport's answers, over one manager that loads on first use.
 */
import type { Device } from '../runtime/device';
import type { OfflineManager } from './manager';

export function lazyOffline(load: () => Promise<OfflineManager>) {
  let made: Promise<OfflineManager> | undefined;
  const manager = () => (made ??= load());
  const services: Pick<
    Device,
    | 'offlineRegions'
    | 'offlinePlan'
    | 'offlineDownload'
    | 'offlinePause'
    | 'offlineUpdate'
    | 'offlineRemove'
  > = {
    offlineRegions: async () => (await manager()).status(),
    offlinePlan: async (diqu) => (await manager()).plan(diqu),
    offlineDownload: async (diqu) => (await manager()).download(diqu),
    offlinePause: async (diqu) => (await manager()).pause(diqu),
    offlineUpdate: async (diqu) => (await manager()).update(diqu),
    offlineRemove: async (diqu) => (await manager()).remove(diqu),
  };
  return {
    manager,
    services,
    /** What the transport asks when the server does not answer. */
    answerer: async () => (await manager()).answers,
  };
}
