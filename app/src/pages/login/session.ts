/**
 * What the Login, Registration and Password reset screens share: the push identity read at
 * load, and the ending of a successful request.
 */
import { DEVICE_MARK_HEADER, SESSION_HEADER } from '@tavrin/contract';
import type { Answer } from '../../common/api';
import { keepDeviceMark } from '../../common/device-marks';
import { writeLoginState } from '../../common/login-state';
import type { ScreenContext } from '../../common/runtime/screen';

export interface PushFields {
  client_id: string;
  token_id: string;
}

/** Fills in the device's push identity when the push service has one; both stay empty if not. */
export function readPushIdentity(ctx: ScreenContext, state: PushFields): void {
  ctx.device.pushIdentity().then(
    ({ clientId, token }) => {
      state.client_id = clientId;
      state.token_id = token;
    },
    () => {},
  );
}

/**
 * Stores the phone as typed with the session the answer carries, keeps the device's mark of
 * the account, and starts afresh at Home.
 */
export function startSession(ctx: ScreenContext, phone: string, answer: Answer): void {
  writeLoginState(ctx.storage, { phone, token: answer.header(SESSION_HEADER) ?? '' });
  keepDeviceMark(ctx.storage, answer.header(DEVICE_MARK_HEADER));
  ctx.nav.relaunch();
}
