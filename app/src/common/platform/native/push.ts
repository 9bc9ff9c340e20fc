/**
 * The push service (PushNotifications plugin). The device offers the one provider of its
 * system, "apns" on iOS and "fcm" on Android; a subscription asks for permission, registers
 * and keeps the device token, which the login screens send as the push identity. The same token
 * registers the phone for our server's pushes (`registerPush`), and the plugin tells when a push
 * came or was tapped.
 */
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import type { Device, PushPermission } from '../../runtime/device';
import type { PushSignal } from '../web-push';

const PROVIDERS: Record<string, 'apns' | 'fcm'> = { iOS: 'apns', Android: 'fcm' };

type Plugin = Pick<
  PushNotificationsPlugin,
  'requestPermissions' | 'checkPermissions' | 'register' | 'unregister' | 'addListener'
>;

export function nativePush(
  push: Plugin,
  os: () => Promise<string>,
): Pick<
  Device,
  | 'pushProviders'
  | 'subscribePush'
  | 'pushIdentity'
  | 'pushPermission'
  | 'registerPush'
  | 'unregisterPush'
> {
  let token = '';
  const providers = async (): Promise<('apns' | 'fcm')[]> => {
    const provider = PROVIDERS[await os()];
    return provider ? [provider] : [];
  };
  /** Asks for permission where needed, registers, and keeps the token the system gives. */
  async function registered(): Promise<string> {
    const { receive } = await push.requestPermissions();
    if (receive !== 'granted') throw new Error('push not permitted');
    const answer = new Promise<string>((resolve, reject) => {
      void push.addListener('registration', ({ value }) => resolve(value));
      void push.addListener('registrationError', ({ error }) => reject(new Error(error)));
    });
    await push.register();
    token = await answer;
    return token;
  }
  return {
    pushProviders: providers,
    async subscribePush(provider) {
      if (!(await providers()).some((p) => p === provider))
        throw new Error(`${provider} is not offered`);
      await registered();
    },
    async pushIdentity() {
      if (!token) throw new Error('not subscribed');
      return { clientId: '', token };
    },
    async pushPermission(): Promise<PushPermission> {
      if ((await providers()).length === 0) return 'unsupported';
      const { receive } = await push.checkPermissions();
      return receive === 'granted' || receive === 'denied' ? receive : 'prompt';
    },
    async registerPush() {
      const [service] = await providers();
      if (!service) throw new Error('no push service here');
      return { service, address: await registered(), p256dh: '', auth: '' };
    },
    async unregisterPush() {
      const had = token;
      await push.unregister();
      token = '';
      return had;
    },
  };
}

/** A push came while the app was open, or the user tapped one. */
export function nativePushSignals(
  push: Pick<PushNotificationsPlugin, 'addListener'>,
  listener: (signal: PushSignal) => void,
): void {
  void push.addListener('pushNotificationReceived', () => listener('received'));
  void push.addListener('pushNotificationActionPerformed', () => listener('opened'));
}
