/*
 * Sends position reports through the server's inject, for each dialect that forEachDialect
 * supplies, and then reads the users table directly. The direct read is needed because the route
 * answers 1 to stored and dropped reports alike, so the response proves nothing. `member` makes a
 * user with a session, `report` forms the request and `located` reads the columns that a stored
 * report changes. The last test listens to the server's log instead.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { insertUser } from '../../test/builders.js';
import { forEachDialect } from '../../test/dialects.js';
import { createSession } from '../services/auth/index.js';
import { snapToGrid } from '../services/geo/grid.js';

const PREFIX = '/index.php/index/index/';
const PHONE = '13800138000';

/** The Position report as the app forms it; `Authorization` when a token is given. */
function report(
  fields: { phone?: string; longitude?: string; latitude?: string; addresses?: string },
  token?: string,
) {
  // The defaults fill in only for fields that are left out: an empty string stays empty, so
  // report({ phone: '' }) really sends an empty phone.
  const {
    phone = PHONE,
    longitude = '113.2644',
    latitude = '23.1291',
    addresses = '中国广东省',
  } = fields;
  // The address is percent-encoded as UTF-8, so 中 travels as %E4%B8%AD; the log test looks for
  // that form as well as for the plain characters.
  const query = new URLSearchParams({ phone, longitude, latitude, addresses });
  return {
    url: `${PREFIX}gengxinweizhi/?${query}`,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  };
}

forEachDialect((t) => {
  const located = (id: number) =>
    t.db
      .selectFrom('users')
      .select(['cell_x', 'cell_y', 'located_at'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();

  async function member(phone = PHONE) {
    const id = await insertUser(t.db, { phone });
    return { id, token: await createSession(t.db, id) };
  }

  describe('gengxinweizhi', () => {
    it('stores the grid cell of a logged-in user, never the point or the address', async () => {
      const { id, token } = await member();
      const app = await t.server();
      const res = await app.inject(report({}, token));
      expect([res.statusCode, res.body]).toEqual([200, '1']);
      const row = await located(id);
      expect({ x: row.cell_x, y: row.cell_y }).toEqual(snapToGrid({ lng: 113.2644, lat: 23.1291 }));
      expect(Date.now() - Date.parse(row.located_at!)).toBeLessThan(60_000);

      const user = await t.db
        .selectFrom('users')
        .selectAll()
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      // The whole row is searched, so a point or address kept in any column fails. The patterns
      // are prefixes: 113.26 would also catch a value shortened to 113.264.
      expect(JSON.stringify(user)).not.toMatch(/113\.26|23\.12|广东/);
    });

    it('moves the cell with the next report', async () => {
      const { id, token } = await member();
      const app = await t.server();
      await app.inject(report({}, token));
      await app.inject(
        report({ longitude: '13.405', latitude: '52.52', addresses: '德国' }, token),
      );
      const row = await located(id);
      expect({ x: row.cell_x, y: row.cell_y }).toEqual(snapToGrid({ lng: 13.405, lat: 52.52 }));
    });

    it('accepts and drops reports without a valid session of that phone, answering 1 alike', async () => {
      const { id, token } = await member();
      const other = await member('13900139000');
      const app = await t.server();
      // In turn: no token, a phone that is empty or another user's, a token of another user or of
      // nobody, then coordinates that are empty, in exponent form, out of range (latitude over 90,
      // longitude over 180), sent twice or missing.
      const dropped = [
        report({}),
        report({ phone: '' }, token),
        report({ phone: '13900139000' }, token),
        report({}, other.token),
        report({}, 'x'.repeat(43)),
        report({ longitude: '', latitude: '' }, token),
        report({ longitude: '1e2', latitude: '23' }, token),
        report({ longitude: '113.26', latitude: '91' }, token),
        report({ longitude: '200', latitude: '23' }, token),
        {
          url: `${PREFIX}gengxinweizhi/?phone=${PHONE}&longitude=1&longitude=2&latitude=3`,
          headers: { authorization: `Bearer ${token}` },
        },
        { url: `${PREFIX}gengxinweizhi/`, headers: { authorization: `Bearer ${token}` } },
      ];
      for (const request of dropped) {
        const res = await app.inject(request);
        expect([res.statusCode, res.body], request.url).toEqual([200, '1']);
      }
      // Both users are checked, because a report with one user's phone and the other's token could
      // have landed on either row.
      for (const user of [id, other.id]) {
        expect(await located(user)).toEqual({ cell_x: null, cell_y: null, located_at: null });
      }
    });

    it('writes neither the coordinates nor the address into the log', async () => {
      const { token } = await member();
      const lines: string[] = [];
      const log = new PassThrough();
      log.on('data', (chunk: Buffer) => lines.push(chunk.toString()));
      const app = await t.server({ logLevel: 'info' }, log);
      await app.inject(report({ addresses: '中国广东省广州市天河区' }, token));
      // An out-of-range latitude takes the path of a dropped report, and its value must stay out
      // of the log there too.
      await app.inject(report({ latitude: '99.5' }, token));
      const text = lines.join('');
      // Proves that log lines were captured at all; an empty log would pass the next check.
      expect(text).toContain('gengxinweizhi');
      expect(text).not.toMatch(/113\.26|23\.12|99\.5|%E4%B8%AD|中国|13800138000/);
    });
  });
});
