import type { Db } from '../db/index.js';
import { GONE_PHONE } from './gone-user.js';

/**
 * A user's public profile and cell, by id, with his privacy marks; undefined when there is no
 * such user (the stand-in of deleted accounts is nobody's to see).
 */
export function publicUser(db: Db, id: number) {
  return db
    .selectFrom('users')
    .select([
      'id',
      'username',
      'userpic',
      'nianling',
      'shengao',
      'tizhong',
      'jiaose',
      'saytext',
      'cell_x',
      'cell_y',
      'hide_distance',
      'held',
    ])
    .where('id', '=', id)
    .where('phone', '<>', GONE_PHONE)
    .executeTakeFirst();
}
