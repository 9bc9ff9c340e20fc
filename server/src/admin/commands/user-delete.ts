/*
 * Finds an account by phone number, deletes it through the report service, then has the listed
 * pictures removed. The closing line depends on the configuration, which says whether writings are
 * kept.
 */
import type { AdminCommand } from '../command.js';
import { removeListed } from '../listed-pictures.js';
import { cliActor } from '../service/actor.js';
import { deleteUserAccount } from '../service/reports.js';

/** An operator deletes an account as its owner can from the app: everything of it goes. */
export const userDelete: AdminCommand = {
  summary:
    'delete an account with everything it holds, its pictures too (as leaving from the app does)',
  args: '<phone>',
  async run({ db, config, out }, [phone]) {
    // Eleven digits, the first a 1 and the second from 3 to 9, so a mistyped number is refused
    // before the database is asked.
    if (!phone || !/^1[3-9]\d{9}$/.test(phone)) {
      throw new Error('give the phone number of the account, e.g. user:delete 13800138000');
    }
    const user = await db
      .selectFrom('users')
      .select('id')
      .where('phone', '=', phone)
      .executeTakeFirst();
    if (!user) throw new Error('no account has that phone number');
    await deleteUserAccount(db, config, cliActor(), user.id);
    await removeListed(db, config, out);
    out(
      config.safety.deletedWritings === 'keep'
        ? 'Deleted the account; its posts and comments stay as 已注销用户.'
        : 'Deleted the account with its posts and comments.',
    );
  },
};
