import { ROLES } from '@tavrin/contract';
import type { Db } from '../db/index.js';
import { snapToGrid } from '../services/geo/grid.js';
import { portraitSvg } from './drawings.js';
import type { DemoPiece } from './piece.js';
import { DEMO_REGIONS, type DemoCity } from './places.js';
import { createRng, type Rng } from './random.js';
import { demoPicture, type Drawing } from './tiles.js';
import { forgetUsers } from '../services/safety/gone.js';

const NAMES = [
  '阿杰',
  '小宇',
  '老周',
  'Kevin',
  '北北',
  '大熊',
  '阿哲',
  '小林',
  '木木',
  '晨晨',
  '阿远',
  'Leo',
  '老陈',
  '小白',
  '阿凯',
  '南风',
  '星河',
  '阿豪',
  '一帆',
  '小鹿',
  'Sam',
  '阿诚',
  '小满',
  '大海',
  '青山',
  '阿伦',
  'Ryan',
  '小柯',
  '老王',
  '阿树',
  '夏天',
  '阿飞',
  '小东',
  '子墨',
  'Tony',
  '阿明',
  '小野',
  '阿昊',
  '西西',
  '阿泽',
] as const;

const SIGNATURES = [
  '周末喜欢爬山和拍照',
  '在找一起跑步的朋友',
  '做饭比说话好',
  '出差路上写攻略',
  '书店和展览爱好者',
  '健身三年，还在坚持',
  '喜欢安静的咖啡馆',
  '新来这座城市，想认识朋友',
  '猫奴一枚',
  '热爱旅行，去过二十个国家',
  '音乐节常客',
  '认真生活，慢慢变好',
  '',
];

/** The cities members live in, by weight: most in a few big ones. */
const HOMES: readonly [string, number][] = [
  ['广州', 8],
  ['深圳', 6],
  ['北京', 8],
  ['上海', 8],
  ['成都', 5],
  ['香港', 3],
  ['柏林', 2],
];

const citiesByName = new Map<string, { city: DemoCity; diqu: string }>(
  DEMO_REGIONS.flatMap((region) =>
    region.cities.map((city) => [city.name, { city, diqu: region.diqu }] as const),
  ),
);

/** A demo member's home: a city of the Region table and the point they last reported. */
export interface DemoHome {
  diqu: string;
  city: DemoCity;
  lng: number;
  lat: number;
}

/** A point in the city, most within a few km of its centre. */
export function pointIn(rng: Rng, city: DemoCity, spreadKm = 6): { lng: number; lat: number } {
  const r = spreadKm * Math.sqrt(rng.next());
  const angle = rng.next() * 2 * Math.PI;
  return {
    lng: city.lng + (r * Math.cos(angle)) / (111.32 * Math.cos((city.lat * Math.PI) / 180)),
    lat: city.lat + (r * Math.sin(angle)) / 110.57,
  };
}

function pickHome(rng: Rng): DemoHome {
  const total = HOMES.reduce((s, [, w]) => s + w, 0);
  let roll = rng.next() * total;
  const [name] = HOMES.find(([, w]) => (roll -= w) < 0) ?? HOMES[0]!;
  const found = citiesByName.get(name);
  if (!found) throw new Error(`The demo has no city ${name}`);
  return { ...found, ...pointIn(rng, found.city) };
}

const avatar = (i: number) => `member-${i + 1}.jpg`;
// The pictures come from their own generator, so that they do not shift the data's.
const PORTRAIT_SEED = 404;

/**
 * Forty more members with portraits and profiles, and a home for every demo member (these and
 * the few of the users piece): the grid cell of a point in their city, as a position report
 * stores it. Their homes go into the load's context for the posts.
 */
export const demoMembers: DemoPiece = {
  name: 'members',
  tiles(): Drawing[] {
    const rng = createRng(PORTRAIT_SEED);
    return NAMES.map((_, i) => ({ file: avatar(i), svg: portraitSvg(rng) }));
  },
  async load(ctx) {
    const { db, rng, now } = ctx;
    const rows = await db
      .insertInto('users')
      .values(
        NAMES.map((username, i) => ({
          username,
          // Numbers no phone can have (mobile numbers start with 13-19).
          phone: `1000001${String(i).padStart(4, '0')}`,
          password_hash: null,
          userpic: demoPicture(avatar(i)),
          nianling: rng.int(19, 52),
          shengao: rng.int(160, 190),
          tizhong: rng.int(50, 95),
          jiaose: rng.pick(ROLES),
          saytext: rng.pick(SIGNATURES),
          created_at: new Date(now - rng.int(50, 400) * 86_400_000).toISOString(),
          demo: 1,
        })),
      )
      .returning('id')
      .execute();
    ctx.userIds.push(...rows.map((r) => r.id));
    for (const id of ctx.userIds) {
      const home = pickHome(rng);
      ctx.homes.set(id, home);
      await locate(db, id, home, now - rng.int(1, 72) * 3_600_000);
    }
    return rows.length;
  },
  async clear(db) {
    const ids = await db
      .selectFrom('users')
      .select('id')
      .where('demo', '=', 1)
      .where('phone', 'like', '1000001%')
      .execute();
    await forgetUsers(
      db,
      ids.map((row) => row.id),
    );
    const result = await db
      .deleteFrom('users')
      .where('demo', '=', 1)
      .where('phone', 'like', '1000001%')
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  },
};

async function locate(db: Db, id: number, home: DemoHome, at: number): Promise<void> {
  const cell = snapToGrid(home);
  await db
    .updateTable('users')
    .set({ cell_x: cell.x, cell_y: cell.y, located_at: new Date(at).toISOString() })
    .where('id', '=', id)
    .execute();
}
