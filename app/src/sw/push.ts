/**
 * What the service worker shows for one of our pushes. The server sends a title, a body and
 * the unread count; whatever else a push holds, or a push that cannot be read, shows as the
 * discreet line: the worker never shows what it cannot vouch for.
 */
import { DISCREET_PUSH, NOTIFICATIONS_PAGE } from '@tavrin/contract';

export interface ShownPush {
  title: string;
  options: { body: string; tag: string; renotify: boolean; data: { open: string } };
  unread: number;
}

const line = (value: unknown, fallback: string, max: number) =>
  typeof value === 'string' && value.trim() !== '' ? [...value].slice(0, max).join('') : fallback;

export function shownPush(text: string | undefined): ShownPush {
  let payload: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(text ?? '');
    if (parsed && typeof parsed === 'object') payload = parsed as Record<string, unknown>;
  } catch {
    // not ours, or cut short: the discreet line
  }
  const unread = Number(payload.unread);
  return {
    title: line(payload.title, DISCREET_PUSH.title, 40),
    options: {
      body: line(payload.body, DISCREET_PUSH.body, 120),
      // One notification at a time: a newer push replaces the one before.
      tag: 'tavrin',
      renotify: true,
      data: { open: NOTIFICATIONS_PAGE },
    },
    unread: Number.isInteger(unread) && unread > 0 ? unread : 0,
  };
}

/** The address that opens the 消息 screen in a new window of the app. */
export const openAddress = (scope: string) => new URL(`./#/${NOTIFICATIONS_PAGE}`, scope).href;
