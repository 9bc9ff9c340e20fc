/** What the screens see of the kept regions (types only: the launch carries no offline code). */
import type { RegionState } from './region';

export interface RegionStatus {
  diqu: string;
  state: RegionState;
  /** 0 to 1 while downloading; 1 when ready. */
  progress: number;
  /** Bytes kept. */
  bytes: number;
  /** When it was last brought up to date (ISO); empty before the first download ends. */
  updatedAt: string;
  /** Entries kept. */
  entries: number;
  /** It runs now: downloading or being brought up to date. */
  busy: boolean;
  /** A download that waits for the network. */
  waiting: boolean;
}

/** What a download of a region holds, told before it starts. */
export interface DownloadPlan {
  diqu: string;
  changsuoshu: number;
  gonglueshu: number;
  pictures: number;
  tiles: number;
  /** About. */
  bytes: number;
  /** The device has room for it, as far as the platform can tell. */
  room: boolean;
}

/** What an update brought. */
export interface UpdateResult {
  changed: number;
  removed: number;
}

/** The Event hub event that carries a region's new status. */
export const OFFLINE_EVENT = 'lixian';
