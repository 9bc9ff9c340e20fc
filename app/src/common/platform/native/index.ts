/**
 * The native shell's platform (Capacitor): one adapter per service, each over its plugin.
 * Loaded only inside the shell, so the web build never carries the plugins.
 */
import { AppLauncher } from '@capacitor/app-launcher';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Camera } from '@capacitor/camera';
import { Capacitor, WebView } from '@capacitor/core';
import { Device as SystemDevice } from '@capacitor/device';
import { Filesystem } from '@capacitor/filesystem';
import { Geolocation } from '@capacitor/geolocation';
import { Preferences } from '@capacitor/preferences';
import { PushNotifications } from '@capacitor/push-notifications';
import { Share } from '@capacitor/share';
import { Media } from '@capacitor-community/media';
import { createDevice } from '../../runtime/device';
import { webLocate } from '../../runtime/geolocation';
import type { Platform, PlatformOptions } from '../index';
import { nativeAppInfo } from './app-info';
import { nativeChooseImages } from './images';
import { nativeOfflineStore } from './offline-store';
import { nativeOpenAddress } from './open-address';
import { nativePackages } from './packages';
import { nativeGeolocation } from './position';
import { nativePush, nativePushSignals } from './push';
import { nativeSaveFile } from './save-file';
import { nativeSavePicture } from './save-picture';
import { nativeShare } from './share';
import { preferencesStorage } from './storage';

/**
 * Resolves only once the stored preferences are ready, because the app's storage answers
 * synchronously and cannot wait for the plugin. If reading them rejects, no platform is made at
 * all.
 */
export async function nativePlatform(options: PlatformOptions): Promise<Platform> {
  const { settings, build } = options;
  const appInfo = nativeAppInfo(App, SystemDevice, build, options.address);
  // Gives the system's display name, "Android" or "iOS", and asks the plugins again on each call.
  // Saving pictures and push choose their behaviour by these very words, so renaming them in the
  // app info changes both.
  const os = async () => (await appInfo()).os;
  // The position adapter has the browser's own form, which lets the shared webLocate and the
  // shared place chooser run over it unchanged. Share and push are spread in because each supplies
  // several device services at once.
  return {
    device: createDevice({
      appInfo,
      locate: webLocate({
        geolocation: nativeGeolocation(Geolocation),
        fetch: window.fetch,
        origin: new URL(settings.apiBase).origin,
        timeoutMs: settings.timeoutMs,
      }),
      chooseImages: nativeChooseImages(Camera),
      openMap: options.openMap,
      choosePlace: options.choosePlace(nativeGeolocation(Geolocation)),
      previewImages: options.previewImages,
      openAddress: nativeOpenAddress(Browser, AppLauncher),
      savePicture: nativeSavePicture(Media, os),
      saveFile: nativeSaveFile(Filesystem, Share),
      ...nativeShare(Share),
      ...nativePush(PushNotifications, os),
    }),
    storage: await preferencesStorage(Preferences),
    packages: nativePackages(Filesystem, WebView, settings.timeoutMs),
    // Kept files are file URIs, which the web view does not load directly; convertFileSrc turns
    // one into an address it can show.
    offlineStore: () => nativeOfflineStore(Filesystem, (uri) => Capacitor.convertFileSrc(uri)),
    // The package running now came up: keep its base path for the next start.
    started: () => void WebView.persistServerBasePath().catch(() => {}),
    // Listens on the same plugin that registers the phone, but only from the moment the app passes
    // a listener.
    pushSignals: (listener) => nativePushSignals(PushNotifications, listener),
  };
}
