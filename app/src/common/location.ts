/**
 * The Location cache and the two operations that keep it, both run by the Home screen: the
 * Position capture (one fix, shown by the screen and stored) and the Position report (the
 * stored cache, sent to the server).
 */
import { snappedPosition } from '@tavrin/contract';
import { loggedInPhone } from './login-state';
import { NoNetworkError, type PositionFix } from './runtime/device';
import type { ScreenContext } from './runtime/screen';
import type { KeyValueStorage, StorageKey } from './runtime/storage';
import { t } from './i18n';

const locateFailed = () => t('location.failed');
/** A capture that failed for want of the network: no region to pick by hand would help. */
export const noNetwork = () => t('common.offlineRetry');

/** What the screen does with the outcome of its latest capture. */
export interface CaptureOutcome {
  /** A fix with a province arrived; it is stored right after. */
  located(fix: PositionFix): void;
  /** No fix (`offline`: for want of the network): the screen ends its waiting (the toast follows). */
  failed(offline: boolean): void;
}

/** Writes a fix as the Location cache, all four keys together. */
function writeLocationCache(storage: KeyValueStorage, fix: PositionFix): void {
  storage.set('longitude', fix.longitude);
  storage.set('latitude', fix.latitude);
  storage.set('addresses', fix.address);
  storage.set('diqu', fix.province);
}

/**
 * The Position capture `dingweiarr` of one screen: each call asks the location service for
 * one fix. Only the latest capture acts on the screen; an earlier one that answers late is
 * stored all the same (the fix that arrives last wins in storage), and fails silently.
 */
export function positionCapture(ctx: ScreenContext, outcome: CaptureOutcome): () => void {
  let latest = 0;
  return () => {
    const mine = ++latest;
    const failed = (error?: unknown) => {
      if (mine !== latest) return;
      const offline = error instanceof NoNetworkError;
      // The screen's waiting ends first, so the toast is what stays on show.
      outcome.failed(offline);
      ctx.ui.toast(offline ? noNetwork() : locateFailed());
    };
    ctx.device.locate().then((fix) => {
      if (!fix.province) return failed();
      if (mine === latest) outcome.located(fix);
      writeLocationCache(ctx.storage, fix);
    }, failed);
  };
}

/** A stored value as it goes to the server: numbers as numbers, anything else as its text. */
export function stored(storage: KeyValueStorage, key: StorageKey): string | number {
  const value = storage.get(key);
  return typeof value === 'number' ? value : storage.text(key);
}

/**
 * The Position report `gengxinweizhi`: the Login state and the Location cache as storage holds
 * them at this moment (never-written keys as empty texts). Its answer is not used.
 */
export function reportPosition(ctx: ScreenContext): void {
  void ctx.api.send('gengxinweizhi', {
    phone: loggedInPhone(ctx.storage),
    longitude: stored(ctx.storage, 'longitude'),
    latitude: stored(ctx.storage, 'latitude'),
    addresses: ctx.storage.text('addresses'),
  });
}

/**
 * The Location cache's position as the feed, the user home and the follow lists send it (`lng`,
 * `lat`): the centre of its grid cell, so that no address or log holds a finer position; empty
 * texts when nothing was cached.
 */
export function cachedPosition(storage: KeyValueStorage): { lng: number | ''; lat: number | '' } {
  const lng = storage.get('longitude');
  const lat = storage.get('latitude');
  if (typeof lng !== 'number' || typeof lat !== 'number') return { lng: '', lat: '' };
  return snappedPosition({ lng, lat });
}
