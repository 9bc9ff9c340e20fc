/*
 * Plans 400 posts in memory, settles their statuses, comments and counts there, and only then
 * writes them through the load's `db`. Topics go in first, since a post row carries a topic id;
 * comments and favourites go in after the posts, since they need the ids that come back. `load`
 * draws its random choices from the shared `ctx.rng`, so adding, removing or moving a draw changes
 * the data that follows it. The pictures have a generator of their own and are tied to the rows
 * only by file name.
 */
import type { Db } from '../db/index.js';
import type { EntryStatus, NewComment, NewEntry } from '../db/schema.js';
import { deleteEntries, insertEntries } from '../repositories/entries.js';
import { hotScore, newPost } from '../repositories/posts/index.js';
import { snapToGrid } from '../services/geo/grid.js';
import { sceneSvg } from './drawings.js';
import { pointIn } from './members.js';
import type { DemoContext, DemoPiece } from './piece.js';
import { createRng, type Rng } from './random.js';
import { demoPicture, type Drawing } from './tiles.js';

/**
 * Name and description. The position counts too: in `load` it picks the topic's picture, its age
 * and whether it has an owner.
 */
const TOPICS: readonly [string, string][] = [
  ['周末去哪儿', '分享周末的好去处'],
  ['健身打卡', '一起练，一起变好'],
  ['美食探店', '好吃的都在这里'],
  ['旅行日记', '在路上的故事'],
  ['城市夜景', '夜晚的城市最迷人'],
  ['宠物', '晒晒家里的主子'],
  ['音乐现场', '演出、音乐节和酒吧驻唱'],
  ['读书', '最近在读什么'],
  ['穿搭', '今天穿什么'],
  ['骄傲月', '彩虹下的我们'],
];

/**
 * A title is one opening, one doing and one ending joined without a space: 10 × 12 × 7 gives 840
 * titles, so some of the 400 posts may share one.
 */
const OPENINGS = [
  '今天',
  '这个周末',
  '下班后',
  '终于',
  '第一次',
  '又一次',
  '和朋友',
  '一个人',
  '趁着好天气',
  '雨后',
];
const DOINGS = [
  '去爬了山，风景太好了',
  '发现了一家很棒的小店',
  '在江边散步',
  '去健身房练腿',
  '尝试了新的菜谱',
  '去看了一场演出',
  '逛了一下午书店',
  '在咖啡馆坐了很久',
  '拍了好多照片',
  '去海边看日落',
  '参加了一个聚会，认识了新朋友',
  '带狗狗去公园',
];
const ENDINGS = ['', '，推荐！', '，下次还来', '～', '，心情很好', '，有人一起吗？', '。'];
const BODIES = [
  '天气很好，人不多，拍了几张照片分享给大家。',
  '地点在市中心附近，交通方便，适合周末去。',
  '第一次来，感觉很放松，大家都很友好。',
  '有没有人知道附近还有什么好玩的地方？欢迎推荐。',
  '记录一下今天的心情。',
  '',
];
const SAYINGS = [
  '好漂亮！',
  '这是哪里？求地址',
  '下次带上我',
  '看起来很好吃',
  '周末一起去吗？',
  '拍得真好',
  '羡慕了',
  '同款！',
  '好喜欢这种氛围',
  '加油💪',
  '已收藏',
  '我也去过，很推荐',
];

/** Scene pictures shared by all posts, a different look per file. */
const SCENES = 48;
/**
 * Changing the seed, or how many numbers one scene draws, changes the look of the scenes under
 * unchanged file names.
 */
const SCENE_SEED = 4040;
const scene = (i: number) => `post-${i + 1}.jpg`;

/** How many pictures a post has: every Picture block layout, most posts with a few. */
const PICTURE_COUNTS = [0, 0, 1, 1, 1, 2, 2, 3, 3, 4, 4, 5, 6, 6, 7, 8, 9, 9];

const POSTS = 400;
/**
 * One entry per post held back from publishing; `load` spreads them over the newest posts.
 */
const UNPUBLISHED: readonly EntryStatus[] = ['pending', 'pending', 'pending', 'rejected'];
const DAY = 86_400_000;

function title(rng: Rng): string {
  return `${rng.pick(OPENINGS)}${rng.pick(DOINGS)}${rng.pick(ENDINGS)}`;
}

/** Who writes: everybody some, a few members a lot (their homes page through several pages). */
function author(rng: Rng, userIds: readonly number[]): number {
  // The first four ids can also come up in the second draw, so their real share is above 30%. The
  // list must hold at least four ids.
  return rng.chance(0.3) ? userIds[rng.int(0, 3)]! : rng.pick(userIds);
}

/**
 * A post before it has an id. Comments and fans wait here, so that they can still change before
 * the counts are taken.
 */
interface Planned {
  row: NewEntry;
  comments: { userId: number; saytext: string; status: EntryStatus }[];
  fans: Set<number>;
}

function planPost(ctx: DemoContext, topicIds: readonly number[], age: number): Planned {
  const { rng, now, userIds, homes } = ctx;
  const userId = author(rng, userIds);
  // Every id in `userIds` must have a home by now; the `!` only silences the compiler.
  const home = homes.get(userId)!;
  // Written at home, or somewhere else in the same city.
  const where = rng.chance(0.6) ? home : pointIn(rng, home.city, 10);
  // Scenes are drawn independently, so one post can show the same picture twice.
  const pics = Array.from({ length: rng.pick(PICTURE_COUNTS) }, () =>
    demoPicture(scene(rng.int(0, SCENES - 1))),
  );
  // One post in twenty gets 12 to 25 comments; of the others 60% get 1 to 5 and the rest none.
  const busy = rng.chance(0.05);
  const comments = Array.from(
    { length: busy ? rng.int(12, 25) : rng.chance(0.6) ? rng.int(1, 5) : 0 },
    () => ({
      userId: rng.pick(userIds),
      saytext: rng.pick(SAYINGS),
      status: 'published' as EntryStatus,
    }),
  );
  const fans = new Set(rng.sample(userIds, rng.chance(0.5) ? rng.int(1, 12) : 0));
  return {
    row: newPost({
      userId,
      title: title(rng),
      newstext: rng.pick(BODIES),
      topicId: rng.chance(0.85) ? rng.pick(topicIds) : null,
      pics,
      diqu: home.diqu,
      cell: snapToGrid(where),
      status: 'published',
      createdAt: new Date(now - age).toISOString(),
      demo: 1,
    }),
    comments,
    fans,
  };
}

/** Ages of the posts, oldest first: denser towards now, over about seven weeks. */
function ages(rng: Rng, n: number): number[] {
  // Squaring a number below 1 pulls it towards 0: a draw of 0.5 gives 12.5 days instead of 25, so
  // about half the posts are younger than that. The added minutes keep every age above zero.
  return Array.from(
    { length: n },
    () => Math.floor(50 * DAY * rng.next() ** 2) + rng.int(1, 59) * 60_000,
  ).sort((a, b) => b - a);
}

/**
 * Topics, posts (with pictures in every layout, a few waiting for review), comments and
 * favourites on them, and follows between the members. Needs the members piece's homes.
 */
export const demoPosts: DemoPiece = {
  name: 'posts',
  tiles(): Drawing[] {
    // A fresh generator on each call gives the same pictures each time and leaves the load's own
    // sequence alone. The scenes share it, so they must be drawn in order.
    const rng = createRng(SCENE_SEED);
    return Array.from({ length: SCENES }, (_, i) => ({ file: scene(i), svg: sceneSvg(rng, i) }));
  },
  async load(ctx) {
    const { db, rng, now, userIds } = ctx;
    if (userIds.length === 0) return 0;
    // Topics 0, 3, 6 and 9 get an owner, the others none. They are 60 down to 51 days old, so each
    // is older than the oldest possible post (50 days and 59 minutes).
    const topics = await db
      .insertInto('topics')
      .values([
        ...TOPICS.map(([name, description], i) => ({
          name,
          description,
          img: demoPicture(scene(i)),
          user_id: i % 3 === 0 ? rng.pick(userIds) : null,
          status: 'published' as const,
          created_at: new Date(now - (60 - i) * DAY).toISOString(),
          demo: 1,
        })),
        {
          name: '待审核的话题',
          description: '等待审核',
          img: demoPicture(scene(11)),
          user_id: rng.pick(userIds),
          status: 'pending' as const,
          created_at: new Date(now - DAY).toISOString(),
          demo: 1,
        },
      ])
      .returning(['id', 'status'])
      .execute();
    // Leaves out the pending topic, so no post lands in it.
    const topicIds = topics.filter((t) => t.status === 'published').map((t) => t.id);

    const planned = ages(rng, POSTS).map((age) => planPost(ctx, topicIds, age));
    for (const [i, status] of UNPUBLISHED.entries()) {
      // The plan runs oldest first, so this takes posts 399, 392, 385 and 378. They lose their
      // comments and fans, which also keeps them out of the next step.
      const p = planned[POSTS - 1 - i * 7]!;
      p.row.status = status;
      p.comments = [];
      p.fans.clear();
    }
    // A few comments wait for review; the counts are of the published ones.
    for (const p of planned.filter((p) => p.comments.length > 0).slice(-3)) {
      p.comments.push({ userId: rng.pick(userIds), saytext: rng.pick(SAYINGS), status: 'pending' });
    }
    // Must follow every change to status, comments and fans, and precede the insert, because the
    // rows carry these numbers with them.
    for (const { row, comments, fans } of planned) {
      row.comment_count = comments.filter((c) => c.status === 'published').length;
      row.favourite_count = fans.size;
      row.hot = hotScore(row.created_at, row.comment_count, row.favourite_count);
    }
    // From here on `ids[i]` is taken as the id of `planned[i]`, so the order of the plan must not
    // change any more.
    const ids = await insertEntries(
      db,
      planned.map((p) => p.row),
    );

    // Comments follow their post 23 minutes apart, but never lie after `now`: on a post 30 minutes
    // old the first comes at 23 minutes, and the second, due at 46, is set to `now`.
    const comments: NewComment[] = planned.flatMap((p, i) =>
      p.comments.map((c, k) => ({
        entry_id: ids[i]!,
        user_id: c.userId,
        saytext: c.saytext,
        status: c.status,
        created_at: new Date(
          Math.min(now, Date.parse(p.row.created_at) + (k + 1) * 23 * 60_000),
        ).toISOString(),
        demo: 1,
      })),
    );
    const favourites = planned.flatMap((p, i) =>
      [...p.fans].map((userId) => ({
        user_id: userId,
        entry_id: ids[i]!,
        created_at: new Date(now - rng.int(1, 600) * 60_000).toISOString(),
      })),
    );
    await insertInBatches(db, 'comments', comments);
    await insertInBatches(db, 'favourites', favourites);
    await insertInBatches(db, 'follows', follows(rng, userIds, now));
    // Counts the posts alone, as `clear` does.
    return ids.length;
  },
  async clear(db) {
    const rows = await db
      .selectFrom('entries')
      .select('id')
      .where('demo', '=', 1)
      .where('classid', '=', 3)
      .execute();
    await deleteEntries(
      db,
      rows.map((r) => r.id),
    );
    await db.deleteFrom('topics').where('demo', '=', 1).execute();
    return rows.length;
  },
};

/** Each member follows a few others; the first members are followed by many. */
function follows(rng: Rng, userIds: readonly number[], now: number) {
  const pairs = new Map<string, { user_id: number; followee_id: number; created_at: string }>();
  for (const user of userIds) {
    // The first three members join everyone's list. One already sampled comes up twice, and the
    // map key keeps a single row per pair.
    const wanted = [...rng.sample(userIds, rng.int(2, 8)), ...userIds.slice(0, 3)];
    for (const followee of wanted) {
      if (followee === user) continue;
      pairs.set(`${user}/${followee}`, {
        user_id: user,
        followee_id: followee,
        created_at: new Date(now - rng.int(1, 900) * 3_600_000).toISOString(),
      });
    }
  }
  // Newest follow last, so that ids grow with the times.
  return [...pairs.values()].sort((a, b) => a.created_at.localeCompare(b.created_at));
}

async function insertInBatches<T extends 'comments' | 'favourites' | 'follows'>(
  db: Db,
  table: T,
  rows: readonly Record<string, unknown>[],
): Promise<void> {
  // Databases limit the bound values in one statement, so 900 rows go as 400, 400 and 100. An
  // empty list sends nothing.
  for (let i = 0; i < rows.length; i += 400) {
    await db
      .insertInto(table)
      .values(rows.slice(i, i + 400) as never)
      .execute();
  }
}
