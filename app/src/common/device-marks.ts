/**
 * Device marks: each successful login, registration or reset gives this device a mark of the
 * account, which the app keeps after logout and sends with the later logins and password
 * resets, so that the server counts this device's tries apart from anyone else's who knows
 * the number (nobody else can lock the owner out). The marks are kept without the numbers
 * they belong to: all are sent, and the server takes the one of the account asked for.
 */
import { DEVICE_MARK_ENDPOINTS, DEVICE_MARK_HEADER } from '@tavrin/contract';
import type { HttpRequest } from './api';
import type { KeyValueStorage } from './runtime/storage';

/** As many as the server reads. */
const KEPT = 5;

function marks(storage: KeyValueStorage): string[] {
  const kept = storage.get('devicemarks');
  return Array.isArray(kept) ? kept.filter((m): m is string => typeof m === 'string') : [];
}

/** The account a mark is of: the part before its first dot. */
const accountOf = (mark: string) => mark.split('.', 1)[0];

/** Keeps the mark an answer carried, newest first, in place of an older one of its account. */
export function keepDeviceMark(storage: KeyValueStorage, mark: string | null): void {
  if (!mark || /[^\w.-]/.test(mark)) return;
  const others = marks(storage).filter((m) => accountOf(m) !== accountOf(mark));
  storage.set('devicemarks', [mark, ...others].slice(0, KEPT));
}

/** The request with this device's marks, when it is one that carries them. */
export function withDeviceMarks(
  storage: KeyValueStorage,
  key: string,
  request: HttpRequest,
): HttpRequest {
  const kept = marks(storage);
  if (!(DEVICE_MARK_ENDPOINTS as readonly string[]).includes(key) || kept.length === 0) {
    return request;
  }
  return { ...request, headers: { ...request.headers, [DEVICE_MARK_HEADER]: kept.join(',') } };
}
