/**
 * The Login state: who is logged in on this device. `phone` is the number as the user typed
 * it; `token` is the session the server issued with it. Both are written together by a
 * successful login, registration or reset, and removed together by the logout.
 */
import type { KeyValueStorage } from './runtime/storage';

export interface LoginState {
  phone: string;
  token: string;
}

/** The stored phone number, or "" when nobody is logged in. */
export function loggedInPhone(storage: KeyValueStorage): string {
  return storage.text('phone');
}

export function writeLoginState(storage: KeyValueStorage, { phone, token }: LoginState): void {
  storage.set('phone', phone);
  storage.set('token', token);
}

export function clearLoginState(storage: KeyValueStorage): void {
  storage.remove('phone');
  storage.remove('token');
}
