/*
 * Suspends an account or lifts its suspension. Both commands turn the given #id or phone number
 * into a user id first, then act as the command line's own actor, and print only once the service
 * call has succeeded.
 */
import type { AdminCommand } from '../command.js';
import { cliActor } from '../service/actor.js';
import { liftSuspension, MAX_SUSPENSION_DAYS, suspendUser, userIdOf } from '../service/users.js';
import { zonedChinaTime } from '../../services/wire-text.js';

// Failures throw: the command line reports them with a non-zero exit.

export const userSuspend: AdminCommand = {
  summary: `suspend an account for 1 to ${MAX_SUSPENSION_DAYS} days: no login, no writing, its sessions end`,
  args: '<#id|phone> <days> [reason]',
  async run({ db, out }, [who, daysArg, ...reason]) {
    // The pattern checks only the form, a whole number from 1 to 9999; MAX_SUSPENSION_DAYS is not
    // compared here.
    if (who === undefined || daysArg === undefined || !/^[1-9]\d{0,3}$/.test(daysArg)) {
      throw new Error('give the user (#id or phone number) and the number of days');
    }
    const userId = await userIdOf(db, who);
    // Words after the days are joined by single spaces, so a reason needs no quotes; without any
    // it is an empty string.
    const { until } = await suspendUser(db, cliActor(), {
      userId,
      days: Number(daysArg),
      reason: reason.join(' '),
    });
    out(`Suspended user #${userId} until ${zonedChinaTime(until)}.`);
  },
};

export const userUnsuspend: AdminCommand = {
  summary: 'end the suspension of an account',
  args: '<#id|phone>',
  async run({ db, out }, [who]) {
    if (who === undefined) throw new Error('give the user (#id or phone number)');
    const userId = await userIdOf(db, who);
    await liftSuspension(db, cliActor(), userId);
    out(`User #${userId} is no longer suspended.`);
  },
};
