/**
 * The push service (PushNotifications plugin). The device offers the one provider of its
 * system, "apns" on iOS and "fcm" on Android; a subscription asks for permission, registers
 * and keeps the device token, which the login screens send as the push identity.
 */
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import type { Device } from '../../runtime/device';

const PROVIDERS: Record<string, string> = { iOS: 'apns', Android: 'fcm' };

export function nativePush(
  push: Pick<PushNotificationsPlugin, 'requestPermissions' | 'register' | 'addListener'>,
  os: () => Promise<string>,
): Pick<Device, 'pushProviders' | 'subscribePush' | 'pushIdentity'> {
  let token = '';
  const providers = async () => {
    const provider = PROVIDERS[await os()];
    return provider ? [provider] : [];
  };
  return {
    pushProviders: providers,
    async subscribePush(provider) {
      if (!(await providers()).includes(provider)) throw new Error(`${provider} is not offered`);
      const { receive } = await push.requestPermissions();
      if (receive !== 'granted') throw new Error('push not permitted');
      const registered = new Promise<string>((resolve, reject) => {
        void push.addListener('registration', ({ value }) => resolve(value));
        void push.addListener('registrationError', ({ error }) => reject(new Error(error)));
      });
      await push.register();
      token = await registered;
    },
    async pushIdentity() {
      if (!token) throw new Error('not subscribed');
      return { clientId: '', token };
    },
  };
}
