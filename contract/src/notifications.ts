/**
 * Notifications beside the catalogue: the 消息 list's rows, the settings of what a user is
 * told and how, and the push registrations of his devices (`notifyEndpoints` in endpoints.ts).
 */
import type { ContentItem, Id, Post } from './records.js';

/** What a row tells of. */
export const NOTIFICATION_KINDS = [
  'follow',
  'comment',
  'favourite',
  'review',
  'report',
  'notice',
] as const;
export type NotificationKind = (typeof NOTIFICATION_KINDS)[number];

/** What a tap on a row opens: a user home, a post or a venue/guide at its comments, 我发布的. */
export type NotificationTarget = 'userindex' | 'post' | 'detail' | 'wofabude' | '';

/** A row of the 消息 list (`notifications/path/…`), newest first. */
export interface NotificationRecord {
  id?: Id;
  kind?: NotificationKind;
  /** The line itself, ready to show: "小东等3人关注了你", "你的动态未通过审核". */
  text?: string;
  /** A second line: the newest comment's words, a rejection's reason, a notice's words. */
  detail?: string;
  /** When, ready to show. */
  saytime?: string;
  /** 1 while unread. */
  unread?: number;
  /** The newest actor (follows, comments, favourites): his home opens with these. */
  userid?: Id;
  username?: string;
  userpic?: string;
  open?: NotificationTarget;
  /** What `open` opens: the post or the venue/guide, as the lists send it. */
  post?: Post;
  item?: ContentItem;
}

/**
 * The settings (`notifysettings/`), each kind 1 (told) or 0, `details` 1 when pushes may tell
 * who and what, quiet hours as "HH:MM" in China time (equal: none), and the server's Web Push
 * key for a browser's subscription (empty: the server sends no Web Push).
 */
export interface NotificationSettings {
  follow?: number;
  comment?: number;
  favourite?: number;
  review?: number;
  report?: number;
  notice?: number;
  details?: number;
  quietfrom?: string;
  quietto?: string;
  pushkey?: string;
}

/** The push services a device registers with (`pushsubscribe/`'s `service`). */
export const PUSH_SERVICES = ['webpush', 'fcm', 'apns'] as const;
export type PushServiceName = (typeof PUSH_SERVICES)[number];

/** What a discreet push says: nothing of who or what. */
export const DISCREET_PUSH = { title: 'Tavrin', body: '你有新消息' } as const;

/**
 * A push as the app's service worker and the native shell read it: a title, a body, the unread
 * count, and the screen a tap opens.
 */
export interface PushPayload {
  title: string;
  body: string;
  unread: number;
  open: string;
}

/** The 消息 screen: every push opens it. */
export const NOTIFICATIONS_PAGE = 'pages/xiaoxi/xiaoxi';
