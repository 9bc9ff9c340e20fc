/**
 * This device's registration for our server's pushes: made where the platform can (a browser's
 * Web Push subscription, the phone's token) and sent to the server, which keeps it with the
 * session.
 */
import { asRecord, isOne, type NotificationSettings } from '@tavrin/contract';
import { loggedInPhone } from '../login-state';
import type { ScreenContext } from '../runtime/screen';

type Ctx = Pick<ScreenContext, 'api' | 'device' | 'storage'>;

/** Registers the device and tells the server; true when the server keeps it. */
export async function registerDevice(ctx: Ctx, serverKey: string): Promise<boolean> {
  const phone = loggedInPhone(ctx.storage);
  if (!phone) return false;
  const device = await ctx.device.registerPush(serverKey);
  const answer = await ctx.api.send('pushsubscribe', { phone, ...device });
  return answer !== null && isOne(answer.value);
}

/** Ends the device's registration, here and on the server. */
export async function unregisterDevice(ctx: Ctx): Promise<void> {
  const phone = loggedInPhone(ctx.storage);
  const address = await ctx.device.unregisterPush();
  if (phone && address) await ctx.api.send('pushunsubscribe', { phone, address });
}

/**
 * At start, on a device whose pushes were allowed: registers again, so the server holds the
 * current subscription (browsers renew theirs) for the current session. Asks nothing.
 */
export async function keepRegistration(ctx: Ctx): Promise<void> {
  const phone = loggedInPhone(ctx.storage);
  if (!phone || (await ctx.device.pushPermission()) !== 'granted') return;
  const answer = await ctx.api.send('notifysettings', { phone });
  if (!answer) return;
  const { pushkey } = asRecord<NotificationSettings>(answer.value);
  await registerDevice(ctx, typeof pushkey === 'string' ? pushkey : '');
}
