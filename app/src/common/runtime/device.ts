/**
 * What the app uses of the phone beside the network and storage. The web build fills in
 * each service as the screens that need it are built; a service that is not there yet
 * rejects, which every caller treats as a failure or a cancel.
 */
export interface PositionFix {
  longitude: number;
  latitude: number;
  /** The full address of the place as one text. */
  address: string;
  /** The province or first-level region, e.g. "广东省". */
  province: string;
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

export interface ShareContent {
  title: string;
  text?: string;
  url?: string;
}

export interface Device {
  /** One position fix with its default settings; rejects without a fix or an address. */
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
  /** Shares through the system where it can; resolves in any case. */
  share(content: ShareContent): Promise<void>;
}

export type DeviceService = keyof Device;

export const deviceServices: readonly DeviceService[] = [
  'locate',
  'chooseImages',
  'openMap',
  'choosePlace',
  'previewImages',
  'pushIdentity',
  'share',
];

/** The Web Share sheet when the browser has one; otherwise nothing happens. */
export async function webShare(content: ShareContent): Promise<void> {
  if (typeof navigator === 'undefined' || !navigator.share) return;
  try {
    await navigator.share(content);
  } catch {
    // The user closed the share sheet.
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
