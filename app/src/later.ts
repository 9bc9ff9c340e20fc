/**
 * What the app starts once its first screen is up: the launch tasks (the update checks), the
 * service worker, the notifications' count and push registration. None of it is part of the
 * launch page's chunks.
 */
import { launch } from './common/launch/start';
import { startNotify } from './common/notify/start';
import type { Platform } from './common/platform';
import type { Navigator } from './common/runtime/navigation';
import type { Runtime } from './common/runtime/screen';

export interface Later {
  services: Omit<Runtime, 'nav'>;
  navigator: Navigator;
  platform: Platform;
}

export function startLater({ services, navigator, platform }: Later): void {
  launch({ ...services, nav: navigator }, platform.packages, __TAVRIN_BUILD__);
  platform.started();
  startNotify(services, navigator, {
    visible: () => document.visibilityState === 'visible',
    onVisible: (listener) =>
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') listener();
      }),
    pushSignals: platform.pushSignals,
  });
}
