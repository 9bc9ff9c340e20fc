import type { NewComment } from '../db/schema.js';
import type { DemoPiece } from './piece.js';

const SAYINGS = [
  '上周末刚去过，氛围很好，店员也很友善。',
  '人均和写的差不多，性价比不错。',
  '交通很方便，地铁出来走几分钟就到。',
  '周五晚上人有点多，建议早点去。',
  '第一次去有点紧张，结果大家都很好相处。',
  '收藏了，下次出差路过一定去看看。',
  '音乐很棒，就是稍微有点吵。',
  '老板记得我上次点的东西，很贴心。',
  '感谢分享，攻略写得很细。',
  '照着路线走了一遍，半天刚刚好。',
  '补充一下：周一好像不营业，去之前先打电话问问。',
  '和朋友一起去的，都说还会再来。',
  '环境干净，座位也舒服。',
  '推荐的那几样都试了，第二个最好。',
  '下雨天去也很舒服，人少安静。',
  '价格比去年涨了一点，不过还能接受。',
  '适合一个人去坐坐，不会觉得尴尬。',
  '本地人表示这篇说得很准。',
  '地址有点难找，从侧门进去就对了。',
  '晚上回去打车很方便。',
  'Nice place, friendly crowd.',
  '周末的活动很有意思，认识了几个新朋友。',
  '饮品选择很多，甜品一般。',
  '看了攻略才知道还有这么多好地方。',
  '已经去过三次了，每次都很开心。',
];

/** Items with comments over several pages, and how many each has. */
const BUSY = [23, 14, 12];

/**
 * Published comments by the demo members (several pages on a few items, a few on many), and
 * three waiting for review.
 */
export const demoComments: DemoPiece = {
  name: 'comments',
  tiles: () => [],
  async load({ db, rng, now, userIds }) {
    if (userIds.length === 0) return 0;
    const newest = await db
      .selectFrom('entries')
      .select(['id', 'classid'])
      .where('demo', '=', 1)
      .where('status', '=', 'published')
      .orderBy('id', 'desc')
      .limit(80)
      .execute();
    // The newest venue and guide, and the next newest item: their comments fill pages.
    const venue = newest.find((e) => e.classid === 1);
    const guide = newest.find((e) => e.classid === 2);
    const third = newest.find((e) => e !== venue && e !== guide);
    const busy = [venue, guide, third].flatMap((e, i) => (e ? [[e.id, BUSY[i]!] as const] : []));
    const few = newest
      .filter((e) => !busy.some(([id]) => id === e.id) && rng.chance(0.4))
      .map((e) => [e.id, rng.int(1, 3)] as const);

    const rows: NewComment[] = [];
    for (const [entryId, count] of [...busy, ...few]) {
      for (let i = 0; i < count; i++) {
        rows.push({
          entry_id: entryId,
          user_id: rng.pick(userIds),
          saytext: rng.pick(SAYINGS),
          status: 'published',
          created_at: '',
          demo: 1,
        });
      }
    }
    // A few wait for review, for the review commands to show.
    for (const [entryId] of few.slice(0, 3)) {
      rows.push({
        entry_id: entryId,
        user_id: rng.pick(userIds),
        saytext: rng.pick(SAYINGS),
        status: 'pending',
        created_at: '',
        demo: 1,
      });
    }
    // Oldest first is the order comments are shown in: times grow with the rows.
    const step = 17 * 60_000;
    rows.forEach((row, i) => {
      row.created_at = new Date(now - (rows.length - i) * step).toISOString();
    });
    for (let i = 0; i < rows.length; i += 400) {
      await db
        .insertInto('comments')
        .values(rows.slice(i, i + 400))
        .execute();
    }
    return rows.length;
  },
  async clear(db) {
    const result = await db.deleteFrom('comments').where('demo', '=', 1).executeTakeFirst();
    return Number(result.numDeletedRows);
  },
};
