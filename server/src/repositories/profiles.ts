import type { Db } from '../db/index.js';

/** A user's public profile and cell, by id; undefined when there is no such user. */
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
    ])
    .where('id', '=', id)
    .executeTakeFirst();
}
