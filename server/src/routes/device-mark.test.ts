import { DEVICE_MARK_HEADER } from '@tavrin/contract';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { call, outboxCode } from '../../test/accounts.js';
import { ageMarks } from '../../test/clock.js';
import { forEachDialect } from '../../test/dialects.js';
import { issueMark } from '../services/auth/device-mark.js';

// A known number's owner is never locked out: his device carries the account's mark, which
// the limits that anyone could fill for the number do not count against.

const OWNER = '13800138000';
const PASSWORD = 'right-password';
const HOME = '192.0.2.10';
const ATTACKERS = ['198.51.100.1', '198.51.100.2', '198.51.100.3', '198.51.100.4'];
const header = DEVICE_MARK_HEADER.toLowerCase();

/** A request with the device marks a device sends (and, when given, from that address). */
const ask = (
  app: FastifyInstance,
  key: Parameters<typeof call>[1],
  params: Record<string, unknown>,
  { mark, from }: { mark?: string; from?: string } = {},
) =>
  call(
    app,
    key,
    { client_id: '', token_id: '', ...params },
    {
      ...(mark ? { headers: { [header]: mark } } : {}),
      ...(from ? { remoteAddress: from } : {}),
    },
  );

/** The owner's account, registered from his phone: the mark his device keeps. */
async function owner(app: FastifyInstance, db: Parameters<typeof outboxCode>[0]) {
  await ask(app, 'getcode', { phone: OWNER }, { from: HOME });
  const code = await outboxCode(db, OWNER);
  const res = await ask(
    app,
    'register',
    { phone: OWNER, code, password: PASSWORD },
    { from: HOME },
  );
  expect(res.body).toBe('1');
  const mark = res.headers[header];
  expect(mark).toMatch(/^\d+\.[\w-]{22}\.[\w-]{43}$/);
  return mark as string;
}

/** 20 wrong passwords for the owner's number, five from each of four addresses. */
async function guess(app: FastifyInstance) {
  for (const from of ATTACKERS) {
    for (let i = 0; i < 5; i++) {
      expect(
        (await ask(app, 'login', { phone: OWNER, password: `guess-${i}` }, { from })).body,
      ).toBe('0');
    }
  }
}

forEachDialect((t) => {
  describe('the owner of a number', () => {
    it('is locked out by 20 wrong passwords from 4 addresses, except on his own device', async () => {
      const app = await t.server();
      const mark = await owner(app, t.db);
      await guess(app);
      const login = (extra: { mark?: string }) =>
        ask(app, 'login', { phone: OWNER, password: PASSWORD }, { from: HOME, ...extra });

      // Anywhere else, the number's limit holds: right password or not.
      expect((await login({})).body).toBe('0');
      // A made-up mark, or the mark of another account, is no mark.
      const forged = `${mark.split('.')[0]}.${'A'.repeat(22)}.${'B'.repeat(43)}`;
      expect((await login({ mark: forged })).body).toBe('0');
      const stranger = issueMark('another secret', Number(mark.split('.')[0]));
      expect((await login({ mark: stranger })).body).toBe('0');
      // His own device logs in, and keeps its mark; several marks may travel together.
      const own = await login({ mark: `${forged},${mark}` });
      expect(own.body).toBe('1');
      expect(own.headers[header]).toBe(mark);
    }, 120_000);

    it('has a limit of his own device: 10 wrong passwords from it in 15 minutes', async () => {
      const app = await t.server();
      const mark = await owner(app, t.db);
      for (let i = 0; i < 10; i++) {
        const res = await ask(
          app,
          'login',
          { phone: OWNER, password: 'typo' },
          { mark, from: HOME },
        );
        expect(res.body).toBe('0');
      }
      const right = { phone: OWNER, password: PASSWORD };
      expect((await ask(app, 'login', right, { mark, from: HOME })).body).toBe('0');
      // That limit is the device's alone: the number is not locked for his other devices.
      expect((await ask(app, 'login', right, { from: HOME })).body).toBe('1');
    });

    it('resets his password by SMS on his device whatever others do to the number', async () => {
      const app = await t.server();
      const mark = await owner(app, t.db);
      // Others use up the number's codes for the day and its minute, from many addresses.
      for (let i = 0; i < 10; i++) {
        await ask(app, 'zhaohuimimacode', { phone: OWNER }, { from: `203.0.113.${i}` });
        await ageMarks(t.db, 61_000);
      }
      await ask(app, 'zhaohuimimacode', { phone: OWNER }, { from: ATTACKERS[0] });
      const unmarked = await ask(app, 'zhaohuimimacode', { phone: OWNER }, { from: HOME });
      expect(unmarked.body).toBe('{"refused":"dailyLimit"}');

      const marked = await ask(app, 'zhaohuimimacode', { phone: OWNER }, { mark, from: HOME });
      expect(marked.body).toBe('{"Code":"OK"}');
      const code = await outboxCode(t.db, OWNER);
      // Guesses from elsewhere spend no try of his code, and nothing replaces it.
      for (let i = 0; i < 6; i++) {
        const wrong = String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0');
        const res = await ask(
          app,
          'zhaohuimima',
          { phone: OWNER, code: wrong, password: 'x-123456' },
          { from: ATTACKERS[1] },
        );
        expect(res.body).toBe('0');
        // Even his own code is no good to anyone without his device.
        const stolen = await ask(
          app,
          'zhaohuimima',
          { phone: OWNER, code, password: 'x-123456' },
          { from: ATTACKERS[2] },
        );
        expect(stolen.body).toBe('0');
      }
      const reset = await ask(
        app,
        'zhaohuimima',
        { phone: OWNER, code, password: 'new-password' },
        { mark, from: HOME },
      );
      expect(reset.body).toBe('1');
      const login = { phone: OWNER, password: 'new-password' };
      expect((await ask(app, 'login', login, { mark, from: HOME })).body).toBe('1');
    }, 120_000);
  });
});
