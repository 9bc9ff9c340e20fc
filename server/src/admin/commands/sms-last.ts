import { lastOutboxMessage } from '../../services/sms/index.js';
import type { AdminCommand } from '../command.js';

/** What each notice tells the number's owner, as the command prints it. */
const NOTICES = {
  'already-registered':
    'notice: this number has an account already (log in, or reset the password)',
  'no-account': 'notice: no account uses this number',
} as const;

/** For development and tests: the code (or notice) the outbox gateway holds for a phone. */
export const smsLast: AdminCommand = {
  summary: 'print the last SMS code (or notice) waiting in the outbox for a phone number',
  args: '<phone>',
  async run({ db, out }, [phone]) {
    if (!phone) {
      out('Give the phone number: npm run admin -- sms:last <phone>');
      return 2;
    }
    const message = await lastOutboxMessage(db, phone);
    if (message === null) {
      out('No code is waiting for that number.');
      return 1;
    }
    out(message.kind === 'code' ? message.code : NOTICES[message.notice]);
  },
};
