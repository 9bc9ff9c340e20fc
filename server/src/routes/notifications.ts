/*
 * Registers the notification endpoints through apiRoute, each with a key, a parameter schema, a
 * refusal value and a handler. Every handler first asks app.auth.actingUser for the user behind
 * the request and phone, and stops there when it gets null, so the repository calls further down
 * can take user.id for granted. Settings travel as texts ("0" or "1" and HH:MM) but are stored as
 * numbers, so the reading and the writing route convert in opposite directions. A push
 * subscription is saved with the hash of the session's token as well as the user id.
 */
import type { NotificationSettings } from '@tavrin/contract';
import type { FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';
import { saveSettings, settingsOf } from '../repositories/notification-settings.js';
import {
  markAllRead,
  markRead,
  notificationPage,
  unreadCount,
} from '../repositories/notifications.js';
import { dropSubscription, saveSubscription } from '../repositories/push.js';
import { bearerToken, hashToken } from '../services/auth/index.js';
import { checkedDevice } from '../services/notify/devices.js';
import { notificationRecords } from '../services/notify/records.js';
import { minutesOf, timeOfDay } from '../services/push/quiet.js';
import { apiRoute, DONE, publicBase } from './api.js';
import { FEED_MAX_PAGE } from './feed.js';
import { COUNTING_NUMBER, Flag, Page, Phone } from './params.js';

/**
 * Two digits on both sides, 00:00 to 23:59: "7:05" and "24:00" fail. The setnotify handler relies
 * on this when it asserts that minutesOf gives a value, so loosen the pattern only together with
 * that handler.
 */
const TimeOfDay = Type.String({ pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$' });

/**
 * The 消息 list and its unread count, read marks, the settings of what is told and how, and a
 * device's push registration; each for the session's own user only, never a shared answer.
 */
const notificationRoutes: FastifyPluginAsync = async (app) => {
  apiRoute(app, {
    key: 'notifications',
    params: Type.Object({ path: Page, phone: Phone }),
    refusal: [],
    actsForUser: true,
    handler: async ({ path, phone }, request) => {
      const page = Number(path);
      const user = await app.auth.actingUser(request, phone);
      // A page past the limit gets the same empty list as a missing user, and the table is not
      // queried for it.
      if (user === null || page > FEED_MAX_PAGE) return [];
      const rows = await notificationPage(app.db, user.id, page, app.config.pageSize);
      return notificationRecords(app.db, rows, publicBase(request), Date.now());
    },
  });

  apiRoute(app, {
    key: 'unread',
    params: Type.Object({ phone: Phone }),
    refusal: 0,
    actsForUser: true,
    handler: async ({ phone }, request) => {
      const user = await app.auth.actingUser(request, phone);
      // No user and nothing unread both give 0; the caller cannot tell them apart.
      return user === null ? 0 : unreadCount(app.db, user.id);
    },
  });

  apiRoute(app, {
    key: 'readnotification',
    params: Type.Object({ phone: Phone, id: Type.String({ pattern: COUNTING_NUMBER.source }) }),
    refusal: 0,
    done: DONE,
    actsForUser: true,
    handler: async ({ phone, id }, request) => {
      const user = await app.auth.actingUser(request, phone);
      if (user === null) return 0;
      // Read already is read: the app marks a row once and asks nothing else.
      await markRead(app.db, user.id, Number(id));
      // What markRead returns is not looked at, so 1 says the call finished, not that a row
      // changed.
      return 1;
    },
  });

  apiRoute(app, {
    key: 'readall',
    params: Type.Object({ phone: Phone }),
    refusal: 0,
    done: DONE,
    actsForUser: true,
    handler: async ({ phone }, request) => {
      const user = await app.auth.actingUser(request, phone);
      if (user === null) return 0;
      await markAllRead(app.db, user.id);
      return 1;
    },
  });

  apiRoute(app, {
    key: 'notifysettings',
    params: Type.Object({ phone: Phone }),
    refusal: {},
    actsForUser: true,
    handler: async ({ phone }, request): Promise<NotificationSettings | undefined> => {
      const user = await app.auth.actingUser(request, phone);
      // Handlers with a numeric refusal return it themselves; this one returns undefined and
      // leaves the answer to apiRoute.
      if (user === null) return undefined;
      const s = await settingsOf(app.db, user.id);
      // Built field by field, so a column added to the settings row does not reach the app until
      // it is named here. The public push key is not a stored setting; it comes from app.push.
      return {
        follow: s.follow,
        comment: s.comment,
        favourite: s.favourite,
        review: s.review,
        report: s.report,
        notice: s.notice,
        details: s.details,
        quietfrom: timeOfDay(s.quiet_from),
        quietto: timeOfDay(s.quiet_to),
        pushkey: app.push.vapidPublicKey,
      };
    },
  });

  apiRoute(app, {
    key: 'setnotify',
    params: Type.Object({
      phone: Phone,
      follow: Flag,
      comment: Flag,
      favourite: Flag,
      review: Flag,
      report: Flag,
      notice: Flag,
      details: Flag,
      quietfrom: TimeOfDay,
      quietto: TimeOfDay,
    }),
    refusal: 0,
    done: DONE,
    actsForUser: true,
    // With phone and the two times taken out, flags holds just the switches. They are still texts,
    // and "0" is truthy in JavaScript, so each goes through Number before it is saved.
    handler: async ({ phone, quietfrom, quietto, ...flags }, request) => {
      const user = await app.auth.actingUser(request, phone);
      if (user === null) return 0;
      // The schema makes every switch and both times required, so a save carries the full set; the
      // app cannot send one changed switch alone.
      await saveSettings(app.db, user.id, {
        follow: Number(flags.follow),
        comment: Number(flags.comment),
        favourite: Number(flags.favourite),
        review: Number(flags.review),
        report: Number(flags.report),
        notice: Number(flags.notice),
        details: Number(flags.details),
        quiet_from: minutesOf(quietfrom)!,
        quiet_to: minutesOf(quietto)!,
      });
      return 1;
    },
  });

  apiRoute(app, {
    key: 'pushsubscribe',
    params: Type.Object({
      phone: Phone,
      service: Type.String({ maxLength: 16 }),
      address: Type.String({ maxLength: 4096 }),
      p256dh: Type.String({ maxLength: 128 }),
      auth: Type.String({ maxLength: 64 }),
    }),
    refusal: 0,
    done: DONE,
    actsForUser: true,
    handler: async (params, request) => {
      const user = await app.auth.actingUser(request, params.phone);
      if (user === null) return 0;
      const device = checkedDevice(params, app.config.notify.webPushHosts);
      // Two separate conditions: the device must pass checkedDevice, and its service must be among
      // those app.push lists. Failing either stores nothing and answers 0.
      if (!device || !app.push.services.includes(device.service)) return 0;
      // The assertion takes it that a request with an acting user carries a bearer header, so this
      // line has to stay below the user check.
      const token = bearerToken(request.headers.authorization)!;
      const kept = await saveSubscription(app.db, {
        userId: user.id,
        tokenHash: hashToken(token),
        ...device,
      });
      return kept ? 1 : 0;
    },
  });

  apiRoute(app, {
    key: 'pushunsubscribe',
    params: Type.Object({ phone: Phone, address: Type.String({ maxLength: 4096 }) }),
    refusal: 0,
    done: DONE,
    actsForUser: true,
    handler: async ({ phone, address }, request) => {
      const user = await app.auth.actingUser(request, phone);
      if (user === null) return 0;
      // The user id goes along with the address, and the answer is 1 whatever the call reports.
      await dropSubscription(app.db, user.id, address);
      return 1;
    },
  });
};

export default notificationRoutes;
