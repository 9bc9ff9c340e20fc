/*
 * Holds the stored search index to a plain reading of the rows, for each fixture that
 * forEachDialect hands over. slowRank and scan work out a keyword's hits without the index tables,
 * and two of the tests compare searchEntries with scan in full: count, ids and their order. The
 * other tests insert, change or delete a few entries through the repository functions, then check
 * the ids found or the rows of the index tables. Their exact counts need a database that starts
 * without entries from an earlier test.
 */
import { describe, expect, it } from 'vitest';
import { entry } from '../../../test/builders.js';
import { forEachDialect, type DialectFixture } from '../../../test/dialects.js';
import type { Db } from '../../db/index.js';
import { fillEntries } from '../../demo/bulk.js';
import { loadDemo } from '../../demo/index.js';
import { openMigrated } from '../../repositories/open.js';
import {
  deleteEntries,
  insertEntries,
  refreshSearchIndex,
  SEARCH_INDEX_VERSION,
  updateEntries,
} from '../../repositories/entries.js';
import {
  matchDocument,
  occursIn,
  planSearch,
  searchDocument,
  type KeywordPart,
  type SearchDocument,
  type SearchPlan,
} from '@tavrin/contract';
import { pinyinReadings } from '@tavrin/contract/pinyin';
import { searchEntries, searchIndex } from './query.js';
import { CHUNK_SIZE } from '../../repositories/search-index/writer.js';

/**
 * Where a document holds one part of a keyword, the slow way: a word of a field that starts
 * with it, or (in the title and the place) the pinyin of the Han characters from one on, in
 * full or by initials, over at most four syllables; the best rank, or null.
 */
function slowRank(doc: SearchDocument, plan: SearchPlan, part: KeywordPart): number | null {
  // A part that its terms alone cannot decide goes to matchDocument; the independent walk below
  // covers exact parts only.
  if (!part.exact) return matchDocument(doc, plan, [part])?.rank ?? null;
  const fields = [doc.title, doc.place ?? '', doc.body];
  const reads = (text: string) => {
    for (const run of text.match(/\p{Script=Han}+/gu) ?? []) {
      const syllables = pinyinReadings(run);
      for (let i = 0; i < syllables.length; i++) {
        const next = syllables.slice(i, i + 4);
        // An empty reading ends the window: the syllables jiu, ba, '' and one more are cut to jiu,
        // ba, so a match never jumps over a character without a reading.
        const cut = next.indexOf('');
        const these = cut < 0 ? next : next.slice(0, cut);
        if (these.length === 0) continue;
        // With the syllables jiu and ba, "jiub" matches here in full spelling, while "jb" matches
        // only by the initials tested next.
        if (these.join('').startsWith(part.folded)) return true;
        if (
          these
            .map((s) => s[0])
            .join('')
            .startsWith(part.folded)
        )
          return true;
      }
    }
    return false;
  };
  // Listed from best to worst, because the first pair that holds gives the rank. Even ranks are
  // matches as written, odd ones by pinyin, which is tried only for a part of plain letters that
  // begins a word. The body has no pinyin rank.
  const ranks: [number, boolean][] = [
    [0, occursIn(fields[0]!, part)],
    [1, part.wordStart && /^[a-z]+$/.test(part.folded) && reads(fields[0]!)],
    [2, occursIn(fields[1]!, part)],
    [3, part.wordStart && /^[a-z]+$/.test(part.folded) && reads(fields[1]!)],
    [4, occursIn(fields[2]!, part)],
  ];
  // Rank 0 is a real result, so only a missing pair may turn into null; `||` would lose the title
  // matches.
  return ranks.find(([, held]) => held)?.[0] ?? null;
}

/** What the index must find, worked out the slow way: every published row, read in full. */
async function scan(db: Db, keyword: string, limit: number) {
  // A keyword without any term, such as "?", has no plan; both classes then still get an entry,
  // with count 0 and no ids.
  const plan = planSearch(keyword);
  const rows = await db
    .selectFrom('entries')
    .selectAll()
    .where('status', '=', 'published')
    .where('classid', 'in', [1, 2])
    .orderBy('id', 'desc')
    .execute();
  const found = new Map<number, { count: number; ids: number[] }>();
  for (const classid of [1, 2]) {
    const hits = plan
      ? rows
          .filter((r) => r.classid === classid)
          .flatMap((r) => {
            const doc = searchDocument(r);
            // A row counts only if it holds all parts of the keyword, and its weakest part sets
            // its rank: parts at ranks 0 and 2 make the row rank 2.
            const ranks = plan.parts.map((part) => slowRank(doc, plan, part));
            if (ranks.some((rank) => rank === null)) return [];
            return [{ id: r.id, rank: Math.max(...(ranks as number[])) }];
          })
      : [];
    // The filters keep the query's descending ids, so within one rank the highest id comes first.
    // The count is taken before the limit cuts the ids.
    const ranked = [0, 1, 2, 3, 4].flatMap((rank) => hits.filter((h) => h.rank === rank));
    found.set(classid, { count: hits.length, ids: ranked.slice(0, limit).map((h) => h.id) });
  }
  return found;
}

/**
 * Chosen to reach the different paths of a plan: single characters, runs longer than four,
 * full-width and traditional forms, words beside CJK, pinyin in full and by initials, and keywords
 * that find nothing.
 */
const KEYWORDS = [
  '酒',
  '吧',
  '酒吧',
  '周末',
  '北京',
  '广州市',
  '推荐自调',
  '屋顶酒吧',
  '蓝调酒',
  '北京屋顶酒吧',
  '酒吧 live',
  'liv',
  'l',
  '地铁',
  'live',
  'livehouse',
  'club',
  'Club',
  'ＫＴＶ',
  'nice place',
  '广州 酒吧',
  '酒吧 周末 推荐',
  '咖啡馆',
  '号线',
  '香港特别行政区',
  '不存在的词',
  '?',
  'guangzhou',
  'gz',
  'gzs',
  'jiuba',
  'jb',
  'bj jiuba',
  '广州jiuba',
  '廣州 酒吧',
  'beijing',
  'xiang',
];

async function chunkSizes(db: Db) {
  return (await db.selectFrom('search_postings').select(['term', 'n']).execute()).map((c) => c.n);
}

/**
 * Sums the ids held in all chunks, so an id counts once for each list it stands in.
 */
async function postingCount(db: Db) {
  return (await chunkSizes(db)).reduce((a, b) => a + b, 0);
}

forEachDialect((t: DialectFixture) => {
  describe('the search index', () => {
    it('finds on the demo data exactly what reading every row finds, best first', async () => {
      await loadDemo(t.db, t.dataDir);
      for (const keyword of KEYWORDS) {
        // The keyword is passed as the message too, so a failure in the loop names the one that
        // differs.
        expect(await searchEntries(t.db, keyword, 20), keyword).toEqual(
          await scan(t.db, keyword, 20),
        );
      }
      // More hits than the limit of 20 must exist, or the comparison above would not show that the
      // count goes on past the ids returned.
      const bars = await searchEntries(t.db, '酒吧', 20);
      expect(bars.get(1)!.count).toBeGreaterThanOrEqual(21);
    });

    it('keeps up when bulk rows cross chunk borders and some of them leave again', async () => {
      await fillEntries(t.db, 2 * CHUNK_SIZE + 500);
      expect(Math.max(...(await chunkSizes(t.db)))).toBeLessThanOrEqual(CHUNK_SIZE);
      const everyVenue = await searchEntries(t.db, '周末', 5);
      // This count is larger than CHUNK_SIZE, so the ids of the term cannot fit in one chunk and
      // the search has to join several.
      expect(everyVenue.get(1)!.count).toBe(CHUNK_SIZE + 250);

      const venues = await t.db
        .selectFrom('entries')
        .select('id')
        .where('classid', '=', 1)
        .orderBy('id')
        .execute();
      // Taking every third venue spreads the removals over the whole range of ids instead of
      // emptying one end of the lists.
      const leaving = venues.filter((_, i) => i % 3 === 0).map((v) => v.id);
      // The first 400 leave by deletion and any others by a change of status, so both ways out of
      // the index are compared with the scan.
      await deleteEntries(t.db, leaving.slice(0, 400));
      await updateEntries(t.db, leaving.slice(400), { status: 'rejected' });
      for (const keyword of ['周末', '酒吧', '北京', '人']) {
        expect(await searchEntries(t.db, keyword, 20), keyword).toEqual(
          await scan(t.db, keyword, 20),
        );
      }
    });

    it('follows each change of an entry: publishing, editing, turning down, deleting', async () => {
      const [id] = await insertEntries(t.db, [
        entry({ title: '海盐咖啡', newstext: '<p>手冲</p>', status: 'pending' }),
      ]);
      const venuesFor = async (keyword: string) =>
        (await searchEntries(t.db, keyword, 20)).get(1)!.ids;
      expect(await venuesFor('海盐')).toEqual([]);

      await updateEntries(t.db, [id!], { status: 'published' });
      expect(await venuesFor('海盐')).toEqual([id]);
      expect(await venuesFor('手冲')).toEqual([id]);

      // An edit has to take out the old terms as well as add the new ones: the old title must stop
      // matching.
      await updateEntries(t.db, [id!], { title: '雾岛茶室', newstext: '<p>岩茶</p>' });
      expect([await venuesFor('海盐'), await venuesFor('雾岛'), await venuesFor('岩茶')]).toEqual([
        [],
        [id],
        [id],
      ]);

      await updateEntries(t.db, [id!], { status: 'rejected' });
      expect(await venuesFor('雾岛')).toEqual([]);
      // Only the status is passed, so the terms that come back must be taken from the stored row.
      await updateEntries(t.db, [id!], { status: 'published' });
      expect(await venuesFor('雾岛')).toEqual([id]);

      await deleteEntries(t.db, [id!]);
      expect(await venuesFor('雾岛')).toEqual([]);
      // A search could miss leftovers of a deleted entry, so the tables themselves are checked for
      // remaining ids and documents.
      expect(await postingCount(t.db)).toBe(0);
      expect(await t.db.selectFrom('search_docs').selectAll().execute()).toEqual([]);
    });

    it('loses no entry when several are indexed at the same time', async () => {
      // The eight inserts start without waiting for each other and share the terms of 白鲸, so they
      // all add to the same lists. An overwritten list would show as a count below 8.
      const ids = (
        await Promise.all(
          Array.from({ length: 8 }, (_, i) =>
            insertEntries(t.db, [entry({ title: `白鲸 ${i}`, newstext: '' })]),
          ),
        )
      ).flat();
      const hits = (await searchEntries(t.db, '白鲸', 20)).get(1)!;
      // Which insert gets which id is not fixed, so the ids are sorted in descending order, as the
      // search returns them.
      expect(hits).toEqual({ count: 8, ids: [...ids].sort((a, b) => b - a) });
    });

    it('is rebuilt once when the database holds an index of older terms', async () => {
      const [bar, cafe] = await insertEntries(t.db, [
        entry({ title: '星河', jiaotong: '地铁1号线' }),
        entry({ title: '云朵', jiaotong: '公交5路' }),
        entry({ title: '待审', jiaotong: '地铁2号线', status: 'pending' }),
      ]);
      // As an older server left it: the terms of other fields, its version below the current.
      await t.db.deleteFrom('search_postings').execute();
      await t.db.deleteFrom('search_docs').execute();
      await t.db.updateTable('search_state').set({ version: 1 }).execute();
      // Finding nothing while the rows are still there shows that the search reads the index
      // alone, so the later hits can only come from the rebuild.
      expect((await searchEntries(t.db, '地铁', 20)).get(1)!.ids).toEqual([]);

      // Opening the same database again is what triggers the rebuild; this second connection is
      // closed at once and the checks go through the first.
      const { db } = await openMigrated(t.url);
      await db.destroy();
      // The pending entry also has 地铁 in its text, so a rebuild that ignored the status would
      // return two ids.
      expect((await searchEntries(t.db, '地铁', 20)).get(1)!.ids).toEqual([bar]);
      expect((await searchEntries(t.db, '公交', 20)).get(1)!.ids).toEqual([cafe]);
      const state = await t.db.selectFrom('search_state').select('version').execute();
      expect(state).toEqual([{ version: SEARCH_INDEX_VERSION }]);
      // Null means there was nothing to rebuild, as the stored version is already the current one.
      expect(await refreshSearchIndex(t.db)).toBeNull();
    });

    it("leaves unpublished items out, and posts out of the search screen's classes", async () => {
      const [post] = await insertEntries(t.db, [
        entry({ title: '夜航帖子', classid: 3 }),
        entry({ title: '夜航待审', status: 'pending' }),
        entry({ title: '夜航退回', status: 'rejected' }),
        entry({ title: '夜航待审', classid: 3, status: 'pending' }),
      ]);
      const hits = await searchEntries(t.db, '夜航', 20);
      expect([hits.get(1)!.count, hits.get(2)!.count]).toEqual([0, 0]);
      // The published post is in the index; it is the list of classes asked for that keeps it out
      // of searchEntries. The pending post stays out here too.
      const posts = await searchIndex(t.db, '夜航', [3], 20);
      expect(posts.get(3)).toEqual({ count: 1, ids: [post] });
    });

    it('fills the last chunk of a term one entry at a time, and merges an old entry back', async () => {
      const ids: number[] = [];
      // Each insert is awaited, so the ids rise and every new one belongs at the end of the list.
      for (let i = 0; i < 12; i++) {
        ids.push(...(await insertEntries(t.db, [entry({ title: `灯塔 ${i}`, newstext: '' })])));
      }
      const chunks = await t.db
        .selectFrom('search_postings')
        .select(['field', 'chunk', 'n'])
        .where('term', '=', '灯塔')
        .orderBy('field')
        .execute();
      // Each id is in one list of a term: the rank it holds the term at (the title's here).
      expect(chunks).toEqual([{ field: 0, chunk: 1, n: 12 }]);

      // The lowest id leaves and returns, so it has to go back in front of the eleven others;
      // adding it at the end would break the ascending order that the stored gaps rely on.
      await updateEntries(t.db, [ids[0]!], { status: 'rejected' });
      await updateEntries(t.db, [ids[0]!], { status: 'published' });
      const hits = (await searchEntries(t.db, '灯塔', 20)).get(1)!;
      expect(hits).toEqual({ count: 12, ids: [...ids].reverse() });
    });
  });
});
