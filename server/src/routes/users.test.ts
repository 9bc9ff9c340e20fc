/*
 * Checks the own-record route on a test server, once per database dialect. A test inserts a user,
 * opens a session for that id and then calls the route with the phone and the token. Only when
 * both belong to the same user does the record come back; otherwise the answer is an empty object.
 */
import { describe, expect, it } from 'vitest';
import { call } from '../../test/accounts.js';
import { insertUser } from '../../test/builders.js';
import { forEachDialect } from '../../test/dialects.js';
import { createSession } from '../services/auth/index.js';

const PHONE = '13800138000';

forEachDialect((t) => {
  describe('getuserinfo/phone/', () => {
    it('gives the owner the full Member record, and nothing else', async () => {
      // The stored picture is a path; with this `publicUrl` the answer must carry it as an
      // absolute address.
      const app = await t.server({ publicUrl: 'https://tavrin.example' });
      const id = await insertUser(t.db, {
        phone: PHONE,
        password_hash: 'scrypt$32768$8$3$c2FsdA$a2V5',
        username: '阿杰',
        userpic: '/uploads/u/1.jpg',
        nianling: 28,
        shengao: 178,
        tizhong: 70,
        jiaose: '纯1',
        saytext: '你好',
      });
      const token = await createSession(t.db, id);
      const res = await call(app, 'getuserinfo', { phone: PHONE }, { token });
      // `toEqual` also fails on an extra key, so a column newly let into the answer, such as the
      // phone, breaks this test.
      expect(res.json()).toEqual({
        username: '阿杰',
        userpic: 'https://tavrin.example/uploads/u/1.jpg',
        nianling: 28,
        shengao: 178,
        tizhong: 70,
        jiaose: '纯1',
        saytext: '你好',
      });
      expect(res.body).not.toContain(PHONE);
      expect(res.body).not.toContain('scrypt');
    });

    it('shows the default picture of a member without one, and serves it', async () => {
      const app = await t.server();
      const id = await insertUser(t.db, { phone: PHONE, userpic: '' });
      const token = await createSession(t.db, id);
      const { userpic } = (await call(app, 'getuserinfo', { phone: PHONE }, { token })).json() as {
        userpic: string;
      };
      expect(userpic).toBe('http://localhost:80/avatar/default.svg');
      // `inject` needs only the path, so host and port are cut off the address the route gave.
      const picture = await app.inject(new URL(userpic).pathname);
      expect(picture.statusCode).toBe(200);
      expect(picture.headers['content-type']).toMatch(/^image\/svg\+xml/);
      expect(picture.body).toMatch(/^<svg /);
    });

    it.each([
      ['no token', PHONE, undefined],
      ['a phone in another form', `+86${PHONE}`, 'own'],
      ['an empty phone', '', 'own'],
    ] as const)('answers {} for %s', async (_what, phone, token) => {
      // The third column only says whether to send the token made below. The last two cases have a
      // valid session, so the phone alone, compared character by character, makes them fail.
      const app = await t.server();
      const id = await insertUser(t.db, { phone: PHONE });
      const own = await createSession(t.db, id);
      const res = await call(app, 'getuserinfo', { phone }, token ? { token: own } : {});
      expect(res.json()).toEqual({});
    });
  });
});
