/*
 * Sends messages through the outbox gateway and reads them back with the sms:last command. Exit
 * codes tell the cases apart: 0 for a message found, 1 for none, 2 for a missing number.
 */
import { expect, it } from 'vitest';
import { forEachDialect } from '../../../test/dialects.js';
import { outboxGateway } from '../../services/sms/outbox.js';

forEachDialect((t) => {
  it('sms:last prints the code waiting for a phone, and says when there is none', async () => {
    const expiresAt = new Date(Date.now() + 600_000).toISOString();
    await outboxGateway(t.db).send({
      kind: 'code',
      phone: '13800138000',
      purpose: 'register',
      code: '090807',
      expiresAt,
    });
    const run = async (...args: string[]) => {
      const { code, out, err } = await t.admin('sms:last', ...args);
      return { code, out: [...out, ...err] };
    };
    // The leading zero survives, so the code has to stay text throughout.
    expect(await run('13800138000')).toEqual({ code: 0, out: ['090807'] });
    expect(await run('13900139000')).toEqual({
      code: 1,
      out: ['No code is waiting for that number.'],
    });
    expect((await run()).code).toBe(2);
    // The number that had nothing a moment ago now has a notice, so the same call succeeds.
    await outboxGateway(t.db).send({ kind: 'notice', phone: '13900139000', notice: 'no-account' });
    expect(await run('13900139000')).toEqual({
      code: 0,
      out: ['notice: no account uses this number'],
    });
  });
});
