import { expect, it } from 'vitest';
import { forEachDialect } from '../../../test/dialects.js';
import { outboxGateway } from '../../services/sms/outbox.js';
import { runAdmin } from '../run.js';

forEachDialect((t) => {
  it('sms:last prints the code waiting for a phone, and says when there is none', async () => {
    const expiresAt = new Date(Date.now() + 600_000).toISOString();
    await outboxGateway(t.db).send({
      phone: '13800138000',
      purpose: 'register',
      code: '090807',
      expiresAt,
    });
    const run = async (...args: string[]) => {
      const out: string[] = [];
      const code = await runAdmin(['sms:last', ...args], {
        out: (line) => out.push(line),
        err: (line) => out.push(line),
        env: { DATABASE_URL: t.url, DATA_DIR: t.dataDir },
      });
      return { code, out };
    };
    expect(await run('13800138000')).toEqual({ code: 0, out: ['090807'] });
    expect(await run('13900139000')).toEqual({
      code: 1,
      out: ['No code is waiting for that number.'],
    });
    expect((await run()).code).toBe(2);
  });
});
