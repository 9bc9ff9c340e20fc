/**
 * What the app uses of the phone beside the network and storage. Each build supplies the
 * services it has (main.ts); one it lacks rejects, which every caller treats as a failure
 * or a cancel.
 */
export interface PositionFix {
  longitude: number;
  latitude: number;
  /** The full address of the place as one text. */
  address: string;
  /** The province or first-level region, e.g. "广东省". */
  province: string;
}

/**
 * A position capture that failed for want of the network (the address of the fix could not
 * be asked), not for want of a fix: the user is told so, not to pick a region by hand.
 */
export class NoNetworkError extends Error {
  constructor() {
    super('the network is not available');
    this.name = 'NoNetworkError';
  }
}

export interface MapPlace {
  longitude: number;
  latitude: number;
  name: string;
  address: string;
}

export interface PushIdentity {
  clientId: string;
  token: string;
}

/**
 * This device's registration for our server's pushes: a browser's Web Push subscription (its
 * endpoint and keys), or the phone's FCM or APNs device token.
 */
export interface PushRegistration {
  service: 'webpush' | 'fcm' | 'apns';
  address: string;
  p256dh: string;
  auth: string;
}

/** Whether this device may show our pushes: allowed, not asked yet, refused, or never here. */
export type PushPermission = 'granted' | 'prompt' | 'denied' | 'unsupported';

export interface ShareContent {
  title: string;
  text?: string;
  url?: string;
  /** The share channel to use (one of `shareProviders`); the system's own sheet by default. */
  provider?: string;
  /** For a chat channel: "timeline" shares to the contacts' timeline rather than one chat. */
  scene?: 'chat' | 'timeline';
}

/** What the app knows about itself as installed. */
export interface AppInfo {
  /** "Android", "iOS", or the name of another system (which gets no store link). */
  os: string;
  /** The installed app's version name, "1.0.2". */
  version: string;
  /** The installed package's version: the app's version until a package update installs another. */
  packageVersion: string;
  /** The mark of the running build. */
  build: string;
  /** The app's public address on the web (what its QR code shows). */
  address: string;
}

export type { DownloadPlan, RegionStatus, UpdateResult } from '../offline/status';
import type { DownloadPlan, RegionStatus, UpdateResult } from '../offline/status';
import { t } from '../i18n';

export interface Device {
  /**
   * One position fix with its default settings; rejects without a fix or an address, with a
   * `NoNetworkError` when the address could not be asked for.
   */
  locate(): Promise<PositionFix>;
  /** Up to `count` compressed pictures, in the order chosen; rejects when cancelled. */
  chooseImages(count: number): Promise<File[]>;
  /** A map view at a place, with a marker. */
  openMap(place: MapPlace): Promise<void>;
  /** A map on which the user picks a place; rejects when cancelled. */
  choosePlace(): Promise<MapPlace>;
  /** Full-screen preview of pictures, starting at `index`, with a numbered indicator. */
  previewImages(urls: readonly string[], index: number): Promise<void>;
  pushIdentity(): Promise<PushIdentity>;
  /** The push providers the platform offers the app, by id. */
  pushProviders(): Promise<string[]>;
  /** Subscribes the device to a push provider. */
  subscribePush(provider: string): Promise<void>;
  /** Whether our pushes may be shown here (asks nothing). */
  pushPermission(): Promise<PushPermission>;
  /**
   * Registers the device for our server's pushes (the browser's subscription for `serverKey`,
   * or the phone's token), asking the user's permission where it was not given; rejects when
   * refused or impossible.
   */
  registerPush(serverKey: string): Promise<PushRegistration>;
  /** Ends the registration; resolves with the address it had ("" when there was none). */
  unregisterPush(): Promise<string>;
  /** The share channels there are, by provider id ("system": the system's own share sheet). */
  shareProviders(): Promise<string[]>;
  /**
   * Shares where it can; resolves in any case: with "" when shared or cancelled by the user,
   * else with the share service's failure message.
   */
  share(content: ShareContent): Promise<string>;
  /** Saves a picture to the photo gallery (a download in the web build). */
  savePicture(picture: Blob, fileName: string): Promise<void>;
  /** Hands a file to the user to keep: a download in the web build, the share sheet natively. */
  saveFile(file: Blob, fileName: string): Promise<void>;
  /** Hands an address to the device: its browser or app store takes over. */
  openAddress(url: string): Promise<void>;
  appInfo(): Promise<AppInfo>;
  /** The regions kept for use without network, as they stand now. */
  offlineRegions(): Promise<RegionStatus[]>;
  /** What a download of the region holds; rejects without an answer from the server. */
  offlinePlan(diqu: string): Promise<DownloadPlan>;
  /** Starts or resumes a region's download; resolves once it runs. */
  offlineDownload(diqu: string): Promise<void>;
  offlinePause(diqu: string): Promise<void>;
  /** Brings a kept region up to date; rejects without an answer from the server. */
  offlineUpdate(diqu: string): Promise<UpdateResult>;
  /** Removes a region, or cancels its download: everything it kept goes. */
  offlineRemove(diqu: string): Promise<void>;
}

export type DeviceService = keyof Device;

export const deviceServices: readonly DeviceService[] = [
  'locate',
  'chooseImages',
  'openMap',
  'choosePlace',
  'previewImages',
  'pushIdentity',
  'pushProviders',
  'subscribePush',
  'pushPermission',
  'registerPush',
  'unregisterPush',
  'shareProviders',
  'share',
  'savePicture',
  'saveFile',
  'openAddress',
  'appInfo',
  'offlineRegions',
  'offlinePlan',
  'offlineDownload',
  'offlinePause',
  'offlineUpdate',
  'offlineRemove',
];

/** The Web Share sheet when the browser has one; otherwise nothing happens. */
export async function webShare(content: ShareContent): Promise<string> {
  if (typeof navigator === 'undefined' || !navigator.share) return '';
  const { title, text, url } = content;
  try {
    await navigator.share({ title, ...(text ? { text } : {}), ...(url ? { url } : {}) });
    return '';
  } catch (error) {
    // Closing the sheet is no failure.
    if (error instanceof DOMException && error.name === 'AbortError') return '';
    return error instanceof Error && error.message ? error.message : t('common.shareFailed');
  }
}

function unavailable(name: DeviceService) {
  return () => Promise.reject(new Error(`${name} is not available in this build`));
}

/** A device made of the given services; the others reject. */
export function createDevice(services: Partial<Device>): Device {
  const device = Object.fromEntries(deviceServices.map((name) => [name, unavailable(name)]));
  return { ...(device as unknown as Device), ...services };
}
