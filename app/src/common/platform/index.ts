/**
 * The platform the app runs on: the browser, or the native shell (Capacitor) on Android and iOS.
 * Each gives the same interfaces: the device services, storage and the package installer. The
 * native adapters load only inside the native shell, so the web build never carries them.
 */
import type { ApiSettings } from '../api';
import type { PackagePlatform } from '../launch/package-update';
import type { Device } from '../runtime/device';
import { createDevice } from '../runtime/device';
import { webLocate } from '../runtime/geolocation';
import { webChooseImages } from '../runtime/image-chooser';
import type { StorageBackend } from '../runtime/storage';
import type { OfflineStore } from '../offline/store';
import type { AppBuild } from './build';
import { registerServiceWorker, serviceWorkerPackages, webServices } from './web';
import { webPushSignals, type PushSignal } from './web-push';

export interface Platform {
  device: Device;
  storage: StorageBackend;
  packages: PackagePlatform;
  /** Where kept regions live; loaded when one is first asked about. */
  offlineStore(): Promise<OfflineStore>;
  /** Runs once the app is on screen. */
  started(): void;
  /** Tells when one of our server's pushes came, or the user tapped one. */
  pushSignals(listener: (signal: PushSignal) => void): void;
}

export interface PlatformOptions {
  build: AppBuild;
  settings: ApiSettings;
  /** The app's public address on the web. */
  address: string;
  /** The map view, the same on every platform (Leaflet). */
  openMap: Device['openMap'];
  /** The place chooser (Leaflet too), over the platform's own position fix. */
  choosePlace(
    geolocation: Pick<Geolocation, 'getCurrentPosition'> | undefined,
  ): Device['choosePlace'];
  /** The full-screen picture preview, the same on every platform (Vant). */
  previewImages: Device['previewImages'];
}

interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
}

/** The native shell announces itself before any script of the app runs. */
export function isNativeShell(win: object = window): boolean {
  const capacitor = (win as { Capacitor?: CapacitorGlobal }).Capacitor;
  return capacitor?.isNativePlatform?.() === true;
}

export async function createPlatform(options: PlatformOptions): Promise<Platform> {
  if (isNativeShell()) {
    const { nativePlatform } = await import('./native');
    return nativePlatform(options);
  }
  const { settings } = options;
  return {
    device: createDevice({
      ...webServices(options.build, options.address),
      chooseImages: webChooseImages(document),
      openMap: options.openMap,
      choosePlace: options.choosePlace(window.navigator.geolocation),
      previewImages: options.previewImages,
      locate: webLocate({
        geolocation: window.navigator.geolocation,
        fetch: window.fetch,
        origin: new URL(settings.apiBase).origin,
        timeoutMs: settings.timeoutMs,
      }),
    }),
    storage: window.localStorage,
    packages: serviceWorkerPackages(settings.timeoutMs),
    offlineStore: async () => (await import('../offline/web-store')).webOfflineStore(),
    started: () => {
      if (typeof __TAVRIN_SERVICE_WORKER__ !== 'undefined') registerServiceWorker();
    },
    pushSignals: (listener) => webPushSignals(window.navigator.serviceWorker, listener),
  };
}
