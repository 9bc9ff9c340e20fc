import type { NewEntry, NewUser } from '../db/schema.js';
import { newPost, type PostDraft } from '../repositories/posts/index.js';
import { snapToGrid } from '../services/geo/grid.js';
import type { Position } from '../services/geo/position.js';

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

/** A user without a password, with a mobile number of its own; override what matters. */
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

/** A published post by the user, written in the cell of `at` when given. */
export function post(userId: number, overrides: Partial<PostDraft> & { at?: Position } = {}) {
  serial += 1;
  const { at, ...rest } = overrides;
  return newPost({
    userId,
    title: `帖子 ${serial}`,
    newstext: '正文',
    topicId: null,
    pics: [],
    diqu: '广东省',
    cell: at ? snapToGrid(at) : null,
    status: 'published',
    ...rest,
  });
}
