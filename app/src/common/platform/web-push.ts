/**
 * The browser's push service for our server's pushes (Web Push): the service worker's
 * subscription under the server's key, and the messages the worker sends the page when a push
 * came or was tapped.
 */
import type { Device, PushPermission, PushRegistration } from '../runtime/device';

export interface WebPushEnvironment {
  serviceWorker?: ServiceWorkerContainer;
  notification?: {
    permission: NotificationPermission;
    requestPermission(): Promise<NotificationPermission>;
  };
  /** The build has a service worker (the production web build). */
  hasWorker: boolean;
}

/** The server's key (base64url) as the bytes `subscribe` takes. */
export function keyBytes(key: string): Uint8Array<ArrayBuffer> {
  const base64 = key.replace(/-/g, '+').replace(/_/g, '/');
  const text = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}

const sameBytes = (a: ArrayBuffer | null | undefined, b: Uint8Array) =>
  a !== null &&
  a !== undefined &&
  a.byteLength === b.length &&
  new Uint8Array(a).every((x, i) => x === b[i]);

export function webPush(
  env: WebPushEnvironment,
): Pick<Device, 'pushPermission' | 'registerPush' | 'unregisterPush'> {
  const supported = () =>
    env.hasWorker &&
    env.serviceWorker !== undefined &&
    env.notification !== undefined &&
    typeof PushManager !== 'undefined';
  const permission = async (): Promise<PushPermission> => {
    if (!supported()) return 'unsupported';
    const p = env.notification!.permission;
    return p === 'default' ? 'prompt' : p;
  };
  return {
    pushPermission: permission,
    async registerPush(serverKey): Promise<PushRegistration> {
      if (!supported() || !serverKey) throw new Error('no Web Push here');
      if ((await permission()) !== 'granted') {
        if ((await env.notification!.requestPermission()) !== 'granted')
          throw new Error('push not permitted');
      }
      const registration = await env.serviceWorker!.ready;
      const key = keyBytes(serverKey);
      let subscription = await registration.pushManager.getSubscription();
      // Made for another server key (the keys were renewed): it cannot carry ours.
      if (subscription && !sameBytes(subscription.options.applicationServerKey, key)) {
        await subscription.unsubscribe();
        subscription = null;
      }
      subscription ??= await registration.pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: key,
      });
      const { keys } = subscription.toJSON();
      return {
        service: 'webpush',
        address: subscription.endpoint,
        p256dh: keys?.p256dh ?? '',
        auth: keys?.auth ?? '',
      };
    },
    async unregisterPush() {
      if (!supported()) return '';
      const registration = await env.serviceWorker!.ready;
      const subscription = await registration.pushManager.getSubscription();
      if (!subscription) return '';
      await subscription.unsubscribe();
      return subscription.endpoint;
    },
  };
}

/** What the service worker tells the page: a push came (the count changed), or one was tapped. */
export type PushSignal = 'received' | 'opened';

export function webPushSignals(
  serviceWorker: ServiceWorkerContainer | undefined,
  listener: (signal: PushSignal) => void,
): void {
  serviceWorker?.addEventListener('message', (event: MessageEvent<{ type?: string }>) => {
    if (event.data?.type === 'tavrin-push') listener('received');
    if (event.data?.type === 'tavrin-open') listener('opened');
  });
}
