import { describe, expect, it } from 'vitest';
import { entry } from '../../../test/builders.js';
import { insertEntries } from '../../repositories/entries.js';
import { forEachDialect } from '../../../test/dialects.js';

forEachDialect((t) => {
  const admin = t.admin;

  const shown = async () => {
    const app = await t.server();
    const res = await app.inject('/index.php/index/index/indexbanner/');
    return res.json().map((b: { id: number }) => b.id);
  };

  describe('banner commands', () => {
    it('add at the end or at a position, move, list and remove', async () => {
      const [venue, guide, pending] = await insertEntries(t.db, [
        entry({ title: '蓝调酒吧' }),
        entry({ classid: 2, title: '柏林攻略' }),
        entry({ title: '待审场所', status: 'pending' }),
      ]);
      expect((await admin('banner:list')).out).toEqual(['No banners.']);

      expect(await admin('banner:add', String(venue))).toMatchObject({
        code: 0,
        out: [`Banner at position 1: #${venue} 蓝调酒吧.`],
        err: [],
      });
      expect((await admin('banner:add', String(pending))).out).toEqual([
        `Banner at position 2: #${pending} 待审场所. It shows once it is published.`,
      ]);
      expect((await admin('banner:add', String(guide), '1')).out).toEqual([
        `Banner at position 1: #${guide} 柏林攻略.`,
      ]);
      // Adding a banner again without a position keeps it where it is.
      expect((await admin('banner:add', String(venue))).out).toEqual([
        `Banner at position 1: #${venue} 蓝调酒吧.`,
      ]);
      expect(await shown()).toEqual([venue, guide]);

      expect((await admin('banner:add', String(venue), '3')).code).toBe(0);
      expect((await admin('banner:list')).out).toEqual([
        `1\t#${guide}\tguide\tshown\t柏林攻略`,
        `2\t#${pending}\tvenue\tpending\t待审场所`,
        `3\t#${venue}\tvenue\tshown\t蓝调酒吧`,
      ]);
      expect(await shown()).toEqual([guide, venue]);

      expect((await admin('banner:remove', String(guide))).out).toEqual([
        `Removed banner #${guide}.`,
      ]);
      expect(await shown()).toEqual([venue]);
    });

    it('marks published banners past the first five as not shown', async () => {
      const ids = await insertEntries(
        t.db,
        Array.from({ length: 6 }, () => entry()),
      );
      for (const id of ids) await admin('banner:add', String(id));
      const notes = (await admin('banner:list')).out.map((line) => line.split('\t')[3]);
      expect(notes).toEqual([...Array(5).fill('shown'), 'beyond the first 5']);
      expect(await shown()).toEqual(ids.slice(0, 5));
    });

    it.each([
      [['banner:add'], /banner:add failed: give the id/],
      [['banner:add', 'x'], /banner:add failed: give the id/],
      [['banner:add', '1', '0'], /banner:add failed: give the id/],
      [['banner:add', '999'], /banner:add failed: no venue or guide #999/],
      [['banner:remove', '-1'], /banner:remove failed: give the id/],
      [['banner:remove', '5'], /banner:remove failed: #5 is no banner/],
    ])('refuses %j', async (argv, message) => {
      const { code, err } = await admin(...argv);
      expect(code).toBe(1);
      expect(err.join('\n')).toMatch(message);
    });

    it('refuses a post, which has no content detail to open', async () => {
      const [post] = await insertEntries(t.db, [entry({ classid: 3 })]);
      const { code, err } = await admin('banner:add', String(post));
      expect([code, err]).toEqual([1, [`banner:add failed: no venue or guide #${post}`]]);
      expect(await shown()).toEqual([]);
    });
  });
});
