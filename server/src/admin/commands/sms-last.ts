import { lastOutboxCode } from '../../services/sms/index.js';
import type { AdminCommand } from '../command.js';

/** For development and tests: the code the outbox gateway holds for a phone. */
export const smsLast: AdminCommand = {
  summary: 'print the last SMS code waiting in the outbox for a phone number',
  args: '<phone>',
  async run({ db, out }, [phone]) {
    if (!phone) {
      out('Give the phone number: npm run admin -- sms:last <phone>');
      return 2;
    }
    const code = await lastOutboxCode(db, phone);
    if (code === null) {
      out('No code is waiting for that number.');
      return 1;
    }
    out(code);
  },
};
