/**
 * The web build's platform: the browser's own services behind the app's interfaces. Package
 * updates go through the service worker, which keeps the installed package's files.
 */
import type { Download, PackagePlatform } from '../launch/package-update';
import type { AppInfo, Device } from '../runtime/device';
import { webShare } from '../runtime/device';
import type { AppBuild } from './build';
import { isWebAddress, openableAddress } from './addresses';
import { webPush } from './web-push';

/** The system's name as the update notice tells them apart. */
export function osName(userAgent: string, maxTouchPoints = 0): string {
  if (/Android/i.test(userAgent)) return 'Android';
  if (/iPhone|iPad|iPod/.test(userAgent)) return 'iOS';
  // iPadOS presents itself as a Mac; only its touch screen tells.
  if (/Macintosh/.test(userAgent) && maxTouchPoints > 1) return 'iOS';
  return 'Web';
}

export function webAppInfo(
  build: AppBuild,
  nav: Pick<Navigator, 'userAgent' | 'maxTouchPoints'>,
  address: string,
): AppInfo {
  return {
    address,
    os: osName(nav.userAgent, nav.maxTouchPoints),
    version: build.version,
    packageVersion: build.packageVersion,
    build: build.build,
  };
}

/** Store links open beside the app; a store's own scheme goes to the system. */
export async function webOpenAddress(
  text: string,
  win: Pick<Window, 'open' | 'location'> = window,
) {
  const url = openableAddress(text);
  if (!url) throw new Error('not an address the device may open');
  if (isWebAddress(url)) win.open(url.href, '_blank', 'noopener');
  else win.location.assign(url.href);
}

/** A download of the file: the web's nearest thing to the photo gallery, or to a file kept. */
export async function webDownload(file: Blob, fileName: string): Promise<void> {
  const href = URL.createObjectURL(file);
  const link = Object.assign(document.createElement('a'), { href, download: fileName });
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(href), 30_000);
}

/**
 * Share, save, open, the app's own facts and our server's Web Push; the Parts' push provider is
 * not offered on the web.
 */
export function webServices(build: AppBuild, address: string): Partial<Device> {
  return {
    ...webPush({
      ...(typeof navigator === 'undefined' || !navigator.serviceWorker
        ? {}
        : { serviceWorker: navigator.serviceWorker }),
      ...(typeof Notification === 'undefined' ? {} : { notification: Notification }),
      hasWorker: typeof __TAVRIN_SERVICE_WORKER__ !== 'undefined',
    }),
    appInfo: async () => webAppInfo(build, navigator, address),
    openAddress: (url) => webOpenAddress(url),
    share: webShare,
    shareProviders: async () => (typeof navigator.share === 'function' ? ['system'] : []),
    savePicture: webDownload,
    saveFile: webDownload,
    pushProviders: async () => [],
  };
}

/** Packages larger than this are not taken in (the app itself is well under a tenth of it). */
export const MAX_PACKAGE_BYTES = 32 * 1024 * 1024;

export async function fetchDownload(
  url: string,
  timeoutMs: number,
  get: typeof fetch = fetch,
): Promise<Download> {
  const response = await get(url, {
    credentials: 'omit',
    cache: 'no-store',
    signal: AbortSignal.timeout(timeoutMs),
  });
  const declared = Number(response.headers.get('content-length') ?? 0);
  if (response.status !== 200 || declared > MAX_PACKAGE_BYTES) {
    return { status: response.status === 200 ? 413 : response.status, bytes: new Uint8Array() };
  }
  const bytes = new Uint8Array(await response.arrayBuffer());
  return bytes.length > MAX_PACKAGE_BYTES
    ? { status: 413, bytes: new Uint8Array() }
    : { status: 200, bytes };
}

/** The installer is the service worker: it checks the package again and keeps its files. */
export function serviceWorkerPackages(timeoutMs: number): PackagePlatform {
  return {
    download: (url) => fetchDownload(url, timeoutMs * 4),
    async install({ bytes, signature }) {
      if (!('serviceWorker' in navigator)) throw new Error('no service worker here');
      const registration = await navigator.serviceWorker.ready;
      const worker = registration.active;
      if (!worker) throw new Error('no active service worker');
      const channel = new MessageChannel();
      const reply = new Promise<void>((resolve, reject) => {
        channel.port1.onmessage = (event: MessageEvent<{ ok: boolean; error?: string }>) => {
          if (event.data.ok) resolve();
          else reject(new Error(event.data.error ?? 'refused'));
        };
      });
      const copy = bytes.slice().buffer;
      worker.postMessage({ type: 'tavrin-install', bytes: copy, signature }, [channel.port2, copy]);
      await reply;
    },
    restart: () => window.location.reload(),
  };
}

/** Registers the service worker once the launch page has loaded, so it never competes with it. */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  const register = () =>
    void navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch((error: unknown) => {
      console.warn('service worker not registered:', error);
    });
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
