/**
 * What keeps the unread count and the push registration current while the app runs: at start,
 * every minute while the app is in front, when it comes back to the front, and when a push
 * arrives. A tapped push opens the 消息 screen.
 */
import { NOTIFICATIONS_PAGE } from '@tavrin/contract';
import type { PushSignal } from '../platform/web-push';
import type { Navigator } from '../runtime/navigation';
import { createScreenContext, type Runtime } from '../runtime/screen';
import { keepRegistration } from './devices';
import { askUnread } from './unread';

export const UNREAD_EVERY_MS = 60_000;

export interface NotifyHost {
  /** Whether the app is in front (the page visible). */
  visible(): boolean;
  /** Calls back when the app comes to the front. */
  onVisible(listener: () => void): void;
  pushSignals(listener: (signal: PushSignal) => void): void;
}

export function startNotify(runtime: Omit<Runtime, 'nav'>, navigator: Navigator, host: NotifyHost) {
  const { ctx } = createScreenContext(
    { ...runtime, nav: navigator },
    { id: -1, bar: { title: '', buttons: [] }, pulling: false },
  );
  const quietly = (work: Promise<unknown>) =>
    void work.catch((error: unknown) => console.info('notifications:', error));
  // A new login (the app relaunches on Home) registers this device for its user too.
  let registeredFor: string | null = null;
  const refresh = () => {
    quietly(askUnread(ctx));
    const phone = runtime.storage.text('phone');
    if (phone !== registeredFor) {
      registeredFor = phone;
      quietly(keepRegistration(ctx));
    }
  };
  refresh();
  ctx.timers.setInterval(() => {
    if (host.visible()) refresh();
  }, UNREAD_EVERY_MS);
  host.onVisible(refresh);
  host.pushSignals((signal) => {
    quietly(askUnread(ctx));
    if (signal === 'opened' && navigator.top()?.path !== NOTIFICATIONS_PAGE) {
      ctx.nav.push(NOTIFICATIONS_PAGE);
    }
  });
  return ctx;
}
