/*
 * Supplies the demo members: a picture tile for each entry of PEOPLE, the matching rows in the
 * users table, and their removal. An entry's position ties its parts together, as picture file,
 * hue, phone number, role and joining date are all worked out from it. Loading passes the new ids
 * on through the shared context, while clearing finds its rows by the `demo` flag alone.
 */
import { ROLES } from '@tavrin/contract';
import type { DemoPiece } from './piece.js';
import { demoPicture, type TileDesign } from './tiles.js';
import { forgetUsers } from '../services/safety/gone.js';

/**
 * The order counts: the first entry is dated 40 days before `ctx.now`, the fifth 36. Phone numbers
 * keep 11 digits for up to nine entries.
 */
const PEOPLE = [
  { username: '阿杰', nianling: 28, shengao: 178, tizhong: 70, saytext: '周末喜欢去新开的咖啡馆' },
  { username: '小宇', nianling: 24, shengao: 172, tizhong: 62, saytext: '在找一起跑步的朋友' },
  { username: '老周', nianling: 36, shengao: 175, tizhong: 78, saytext: '做饭比说话好' },
  { username: 'Kevin', nianling: 31, shengao: 181, tizhong: 74, saytext: '出差路上写攻略' },
  { username: '北北', nianling: 27, shengao: 169, tizhong: 58, saytext: '书店和展览爱好者' },
];

/**
 * Used for both the tile's file and the stored `userpic`, so the two must agree; index 0 gives
 * avatar-1.jpg.
 */
const avatar = (i: number) => `avatar-${i + 1}.jpg`;

/** A few members. They have no password: nobody can log in as them. */
export const demoUsers: DemoPiece = {
  name: 'users',
  tiles: (): TileDesign[] =>
    PEOPLE.map((p, i) => ({
      file: avatar(i),
      width: 240,
      height: 240,
      hue: (i * 71 + 200) % 360,
      label: p.username.slice(0, 1),
    })),
  async load(ctx) {
    const rows = await ctx.db
      .insertInto('users')
      .values(
        PEOPLE.map((p, i) => ({
          ...p,
          // Numbers no phone can have (mobile numbers start with 13-19).
          phone: `1000000000${i + 1}`,
          password_hash: null,
          userpic: demoPicture(avatar(i)),
          jiaose: ROLES[i % ROLES.length]!,
          created_at: new Date(ctx.now - (40 - i) * 86_400_000).toISOString(),
          demo: 1,
        })),
      )
      .returning('id')
      .execute();
    ctx.userIds.push(...rows.map((r) => r.id));
    return rows.length;
  },
  async clear(db) {
    // The ids are read first, because `forgetUsers` needs them and the delete below removes the
    // rows they come from.
    const ids = await db.selectFrom('users').select('id').where('demo', '=', 1).execute();
    await forgetUsers(
      db,
      ids.map((row) => row.id),
    );
    const result = await db.deleteFrom('users').where('demo', '=', 1).executeTakeFirst();
    // Kysely reports the number of deleted rows as a bigint.
    return Number(result.numDeletedRows);
  },
};
