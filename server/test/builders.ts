import type { Db } from '../src/db/index.js';
import type { NewEntry, NewUser } from '../src/db/schema.js';

let serial = 0;

/** A published venue with every column given; override what the test is about. */
export function entry(overrides: Partial<NewEntry> = {}): NewEntry {
  serial += 1;
  return {
    classid: 1,
    title: `场所 ${serial}`,
    titlepic: `/uploads/t/${serial}.jpg`,
    diqu: '广东省',
    classname: '酒吧',
    changsuodizhi: '广州市天河区天河路1号',
    yingyeshijian: '20:00-次日02:00',
    renjunxiaofei: '人均100元',
    jiaotong: '地铁3号线体育西路站',
    dianhua: '020-12345678',
    xp: '113.264000',
    yp: '23.129000',
    newstext: '<p>正文</p>',
    user_id: null,
    status: 'published',
    created_at: new Date().toISOString(),
    ...overrides,
  };
}

export function user(overrides: Partial<NewUser> = {}): NewUser {
  serial += 1;
  return {
    phone: `1380000${String(serial).padStart(4, '0')}`,
    password_hash: null,
    username: `用户${serial}`,
    created_at: new Date().toISOString(),
    ...overrides,
  };
}

/** Inserts the rows in order and returns their ids. */
export async function insertEntries(db: Db, rows: NewEntry[]): Promise<number[]> {
  const ids: number[] = [];
  for (const row of rows) {
    const { id } = await db
      .insertInto('entries')
      .values(row)
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(id);
  }
  return ids;
}

export async function insertUser(db: Db, overrides: Partial<NewUser> = {}): Promise<number> {
  const { id } = await db
    .insertInto('users')
    .values(user(overrides))
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}
