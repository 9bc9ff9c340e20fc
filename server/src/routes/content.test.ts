/*
 * Checks the venue and guide list over HTTP for each dialect: which rows it returns, in what order
 * and page, and how each record looks on the wire. The tests insert entries, start a server with
 * the settings they need and request an address built by `listarr`. Parameters travel as path
 * segments, so encoding matters as much as filtering. Bad parameters must give an empty JSON list,
 * not an error.
 */
import { describe, expect, it } from 'vitest';
import { entry } from '../../test/builders.js';
import { insertEntries } from '../repositories/entries.js';
import { forEachDialect } from '../../test/dialects.js';

const PREFIX = '/index.php/index/index/';
/**
 * Encoding keeps a value inside its own path segment: `a/b` goes out as `a%2Fb`, where a bare
 * slash would split it in two.
 */
const enc = encodeURIComponent;
/**
 * All three segments are sent every time. With no region the address ends in `/diqu/`, which the
 * route reads as an empty value.
 */
const listarr = (page: string | number, classid: string | number, diqu = '') =>
  `${PREFIX}listarr/path/${enc(page)}/classid/${enc(classid)}/diqu/${enc(diqu)}`;

forEachDialect((t) => {
  describe('listarr', () => {
    it('pages through the published items of one class, newest first', async () => {
      const venues = await insertEntries(
        t.db,
        Array.from({ length: 23 }, () => entry()),
      );
      // These four are inserted after the venues, so without the class and status filters they
      // would come first on page 1.
      await insertEntries(t.db, [
        entry({ classid: 2, title: '攻略' }),
        entry({ status: 'pending' }),
        entry({ status: 'rejected' }),
        entry({ classid: 3, title: '帖子' }),
      ]);
      const app = await t.server();
      // `insertEntries` gives the ids in the order of its input, so the reverse is newest first.
      const newest = [...venues].reverse();

      const pages = [];
      for (const page of [1, 2, 3, 4]) {
        const res = await app.inject(listarr(page, 1));
        expect(res.statusCode).toBe(200);
        expect(res.headers['content-type']).toMatch(/^application\/json/);
        pages.push(res.json().map((item: { id: number }) => item.id));
      }
      // The 23 venues split into 10, 10 and 3, and the page past the end is an empty list.
      expect(pages).toEqual([newest.slice(0, 10), newest.slice(10, 20), newest.slice(20), []]);

      const guides = await app.inject(listarr(1, 2));
      expect(guides.json().map((i: { title: string }) => i.title)).toEqual(['攻略']);
    });

    it('uses the page size setting', async () => {
      await insertEntries(
        t.db,
        Array.from({ length: 5 }, () => entry()),
      );
      // Five rows at two a page give 2, 2, 1 and then 0.
      const app = await t.server({ pageSize: 2 });
      const sizes = [];
      for (const page of [1, 2, 3, 4])
        sizes.push((await app.inject(listarr(page, 1))).json().length);
      expect(sizes).toEqual([2, 2, 1, 0]);
    });

    it('matches the region text exactly, and an empty region matches all', async () => {
      // `广东` is the beginning of `广东省`, so a prefix or substring match would return both rows
      // where one is expected.
      const [gd, bj, short] = await insertEntries(t.db, [
        entry({ diqu: '广东省' }),
        entry({ diqu: '北京市' }),
        entry({ diqu: '广东' }),
      ]);
      const app = await t.server();
      const ids = async (diqu: string) =>
        (await app.inject(listarr(1, 1, diqu))).json().map((i: { id: number }) => i.id);
      expect(await ids('广东省')).toEqual([gd]);
      expect(await ids('广东')).toEqual([short]);
      expect(await ids('北京市')).toEqual([bj]);
      expect(await ids('德国')).toEqual([]);
      expect(await ids('')).toEqual([short, bj, gd]);
    });

    // Each value must be decoded exactly once. The text `%2F` is sent as `%252F`; one decoding
    // restores it, and a second would turn it into a slash. The blanks show that the region is not
    // trimmed.
    it.each([
      ['a slash', 'a/b'],
      ['a question mark', '谁?'],
      ['a hash', '#1'],
      ['a percent sign', '100%'],
      ['a percent-encoding look-alike', '%2F'],
      ['blanks', ' 两 个 '],
      ['Chinese', '香港特别行政区'],
    ])('takes a region holding %s as one whole value', async (_what, diqu) => {
      // The second entry has another region, so a value that was lost on the way and read as empty
      // would return two ids.
      const [id] = await insertEntries(t.db, [entry({ diqu }), entry({ diqu: 'other' })]);
      const app = await t.server();
      const res = await app.inject(listarr(1, 1, diqu));
      expect(res.json().map((i: { id: number }) => i.id)).toEqual([id]);
    });

    it('sends Content item records with complete picture addresses and nothing private', async () => {
      const [id] = await insertEntries(t.db, [
        entry({ title: '蓝调酒吧', titlepic: '/uploads/a.jpg', user_id: null }),
      ]);
      await insertEntries(t.db, [entry({ classid: 2, titlepic: 'https://img.example/b.jpg' })]);
      const app = await t.server();
      // This server has no address settings, so the Host header, port included, becomes the base
      // of the picture address.
      const [item] = (
        await app.inject({ url: listarr(1, 1), headers: { host: 'tavrin.test:8080' } })
      ).json();
      // `toEqual` fails on any extra field, so a column such as `status` or `user_id` that slipped
      // into the record would show up here.
      expect(item).toEqual({
        id,
        classid: 1,
        title: '蓝调酒吧',
        titlepic: 'http://tavrin.test:8080/uploads/a.jpg',
        diqu: '广东省',
        classname: '酒吧',
        changsuodizhi: '广州市天河区天河路1号',
        yingyeshijian: '20:00-次日02:00',
        renjunxiaofei: '人均100元',
        jiaotong: '地铁3号线体育西路站',
        dianhua: '020-12345678',
        xp: '113.264000',
        yp: '23.129000',
      });

      const [guide] = (await app.inject(listarr(1, 2))).json();
      // A picture that already has a complete address is passed on unchanged, without the server's
      // base in front.
      expect(guide.titlepic).toBe('https://img.example/b.jpg');
    });

    // The cases run from the strongest setting down. A configured public URL ignores the Host; an
    // allowed Host is matched without regard to case but repeated as it was sent; any other Host
    // gives way to the first in the list.
    it.each([
      [
        'PUBLIC_URL, whatever the Host',
        { publicUrl: 'https://tavrin.example' },
        'evil.example',
        'https://tavrin.example',
      ],
      [
        'an allowed Host',
        { allowedHosts: ['tavrin.example', 'm.tavrin.example'] },
        'M.tavrin.example',
        'http://M.tavrin.example',
      ],
      [
        'the first allowed host for any other Host',
        { allowedHosts: ['tavrin.example', 'm.tavrin.example'] },
        'evil.example',
        'http://tavrin.example',
      ],
    ])('starts picture addresses with %s', async (_what, settings, host, base) => {
      await insertEntries(t.db, [entry({ titlepic: '/uploads/a.jpg' })]);
      const app = await t.server(settings);
      const [item] = (await app.inject({ url: listarr(1, 1), headers: { host } })).json();
      expect(item.titlepic).toBe(`${base}/uploads/a.jpg`);
    });

    // Several of these would survive a plain `Number()`: `'+1'` and `'1.0'` both become 1. The
    // parameter's text has to be checked before it is converted. The sign is sent as `%2B`, so it
    // arrives as a plus and not as a blank.
    it.each([
      ['page 0', 0, 1],
      ['a negative page', -1, 1],
      ['a page that is no number', 'abc', 1],
      ['a fractional page', '1.5', 1],
      ['a huge page', '99999999999999999999', 1],
      ['a page with a sign', '+1', 1],
      ['an empty page', '', 1],
      ['class 0', 1, 0],
      ['class 3 (posts)', 1, 3],
      ['class "1.0"', 1, '1.0'],
      ['a class that is no number', 1, 'x'],
    ])('answers [] to %s', async (_what, page, classid) => {
      // A venue and a post are both present, so class 3 answers `[]` although a published post
      // exists.
      await insertEntries(t.db, [entry(), entry({ classid: 3 })]);
      const app = await t.server();
      const res = await app.inject(listarr(page, classid));
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      // Compares the raw body, so neither `null` nor an empty object could pass for the empty
      // list.
      expect(res.body).toBe('[]');
    });

    it('answers [] to a region text far too long to be one', async () => {
      await insertEntries(t.db, [entry()]);
      const app = await t.server();
      // The repeated text is 150 characters long, and the answer looks the same as for a region
      // that matches nothing.
      expect((await app.inject(listarr(1, 1, '广东省'.repeat(50)))).body).toBe('[]');
    });
  });
});
