/*
 * Sends a notice to all users, and makes the key pair that Web Push needs. Sending goes through
 * the notice service; the keys are only printed, not stored.
 */
import type { AdminCommand } from '../command.js';
import { cliActor } from '../service/actor.js';
import { sendNotice } from '../service/notices.js';
import { newVapidKeys } from '../../services/push/webpush.js';

export const noticeSend: AdminCommand = {
  summary: "send an operator's notice to every user (消息, and a push to their devices)",
  args: '<text>',
  async run({ db, out }, args) {
    // An unquoted notice arrives as several arguments and is refused, so that not just its first
    // word goes out to everyone.
    if (args.length !== 1) throw new Error('give the notice as one argument (in quotes)');
    const reached = await sendNotice(db, cliActor(), args[0]!);
    out(`Sent to ${reached} users.`);
  },
};

export const pushKeygen: AdminCommand = {
  summary: 'make the Web Push (VAPID) key pair: two settings for .env, never the repository',
  async run({ out }) {
    const { publicKey, privateKey } = newVapidKeys();
    out(`VAPID_PUBLIC_KEY=${publicKey}`);
    out(`VAPID_PRIVATE_KEY=${privateKey}`);
  },
};
