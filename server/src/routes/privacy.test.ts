/*
 * Checks what the two privacy switches hide, and from whom. `world` sets up two users in the same
 * grid cell who follow each other; the tests flip a switch through setprivacy and then look
 * through the friend's requests, my own and those without a matching session. The last test also
 * reads the place columns of the posts, because hiding the distance changes stored rows and not
 * only answers.
 */
import type { MemberSummary, Post } from '@tavrin/contract';
import { describe, expect, it } from 'vitest';
import { insertPosts, post } from '../../test/builders.js';
import { forEachDialect, type DialectFixture } from '../../test/dialects.js';
import { person, sender, type Send } from '../../test/people.js';
import { snapToGrid } from '../services/geo/grid.js';

/**
 * The users and the requests are placed here. FAR lies well over a thousand kilometres away, so it
 * is clearly the more distant one in the nearby feed.
 */
const HERE = { lng: 113.2644, lat: 23.1291 };
const FAR = { lng: 116.4074, lat: 39.9042 };
const at = { lng: String(HERE.lng), lat: String(HERE.lat) };

/** Me (with a position here), a friend whom I follow and who follows me, and the server. */
async function world(t: DialectFixture) {
  const app = await t.server();
  const cell = snapToGrid(HERE);
  // Both users get the same cell, so the distance test can expect the same text, 1km以内, in both
  // directions.
  const me = await person(t.db, app, { username: '我', cell_x: cell.x, cell_y: cell.y });
  const friend = await person(t.db, app, { username: '朋友', cell_x: cell.x, cell_y: cell.y });
  await me.send('userguanzhu', { touserid: friend.id });
  await friend.send('userguanzhu', { touserid: me.id });
  return { app, me, friend };
}

const settings = (send: Send) => send('privacy').then((r) => r.json<unknown>());
/**
 * Both switches are sent each time, so changing one means repeating the current value of the
 * other.
 */
const set = (send: Send, hidegraph: 0 | 1, hidedistance: 0 | 1) =>
  send('setprivacy', { hidegraph, hidedistance }).then((r) => r.json<unknown>());
const list = (send: Send, key: 'woguanzhude' | 'guanzhuwode') =>
  send(key, { path: 1, ...at }).then((r) => r.json<MemberSummary[]>());

forEachDialect((t) => {
  describe('privacy settings', () => {
    it('are off at first, kept for the session’s user, and refused to anyone else', async () => {
      const { app, me } = await world(t);
      expect(await settings(me.send)).toEqual({ hidegraph: 0, hidedistance: 0 });
      expect(await set(me.send, 1, 0)).toBe(1);
      expect(await settings(me.send)).toEqual({ hidegraph: 1, hidedistance: 0 });
      // With the phone but no token, each route gives its own refusal: an empty object for
      // reading, 0 for writing.
      expect(await settings(sender(app, me.phone))).toEqual({});
      expect(await set(sender(app, me.phone), 0, 1)).toBe(0);
      expect(await settings(me.send)).toEqual({ hidegraph: 1, hidedistance: 0 });
    });

    it('hide whom I follow even from those I follow; my own lists stay whole', async () => {
      const { app, me, friend } = await world(t);
      const names = (rows: MemberSummary[]) => rows.map((r) => r.username);
      expect(names(await list(friend.send, 'guanzhuwode'))).toEqual(['我']);
      await set(me.send, 1, 0);
      expect(await list(friend.send, 'guanzhuwode')).toEqual([]);
      // He still sees whom he follows himself, I see both my lists, and nobody else sees any.
      expect(names(await list(friend.send, 'woguanzhude'))).toEqual(['我']);
      expect(names(await list(me.send, 'woguanzhude'))).toEqual(['朋友']);
      expect(names(await list(me.send, 'guanzhuwode'))).toEqual(['朋友']);
      // The first sender has my phone and no token, the second my phone with the friend's token. A
      // session opens only its own user's lists, so both get nothing.
      for (const key of ['woguanzhude', 'guanzhuwode'] as const) {
        expect(await list(sender(app, me.phone), key)).toEqual([]);
        expect(await list(sender(app, me.phone, friend.token), key)).toEqual([]);
      }
      await set(me.send, 0, 0);
      expect(names(await list(friend.send, 'guanzhuwode'))).toEqual(['我']);
    });

    it('hide my distance from everyone: no juli on my home or in any list', async () => {
      const { me, friend } = await world(t);
      // The distance is shown by two separate routes, and both must go blank.
      const juli = async () => ({
        home: (await friend.send('getuserindexinfo', { ...at, touserid: me.id })).json<{
          juli: string;
        }>().juli,
        list: (await list(friend.send, 'woguanzhude'))[0]!.juli,
      });
      expect(await juli()).toEqual({ home: '1km以内', list: '1km以内' });
      await set(me.send, 0, 1);
      expect(await juli()).toEqual({ home: '', list: '' });
      // Mine of others stays as it was.
      expect((await list(me.send, 'woguanzhude'))[0]!.juli).toBe('1km以内');
    });

    it('take my posts out of the nearby feed’s places, new ones too, and put them back', async () => {
      const { app, me, friend } = await world(t);
      const stranger = await person(t.db, app);
      const [mine, near, far] = await insertPosts(t.db, [
        post(me.id, { at: HERE }),
        post(friend.id, { at: HERE }),
        post(stranger.id, { at: FAR }),
      ]);
      const nearby = () =>
        sender(app)('getfxarr', { path: 1, huati: '', ...at, remen: 0, fujin: 1 }).then((r) =>
          r.json<Post[]>().map((p) => Number(p.id)),
        );
      const places = () =>
        t.db
          .selectFrom('entries')
          .select(['id', 'geo0', 'geo4', 'cell_x'])
          .where('user_id', '=', me.id)
          .orderBy('id')
          .execute();
      const placed = await places();
      // `near` and `mine` share a place, so the newer one, inserted second, comes first.
      expect(await nearby()).toEqual([near, mine, far]);

      await set(me.send, 0, 1);
      const [later] = await insertPosts(t.db, [post(me.id, { at: HERE })]);
      // Without a place they follow every placed post, newest first, as posts without one do.
      expect(await nearby()).toEqual([near, later, far, mine]);
      // Two rows, both without a place: the switch cleared the old post's columns, and the post
      // written while it was on never got any.
      expect((await places()).map((p) => [p.geo0, p.geo4])).toEqual([
        [null, null],
        [null, null],
      ]);

      await set(me.send, 0, 0);
      // Switching back also places the post written in the meantime, so the three at HERE run from
      // newest to oldest, with `far` behind them.
      expect(await nearby()).toEqual([later, near, mine, far]);
      // The row must be exactly as before, cell_x included: hiding a post's place must not lose
      // the data needed to restore it.
      expect((await places())[0]).toEqual(placed[0]);
    });
  });
});
