import type { NewEntry } from '../../db/schema.js';
import type { GridCell } from '@tavrin/contract';
import { hotScore } from './hot.js';
import { placedAt, UNPLACED } from './placing.js';
import { POST_CLASS } from './visibility.js';

export interface PostDraft {
  userId: number;
  title: string;
  newstext?: string;
  topicId: number | null;
  /** Picture addresses, in order. */
  pics: readonly string[];
  diqu?: string;
  /** The grid cell it was written in; null when the device had no position. */
  cell: GridCell | null;
  status?: NewEntry['status'];
  createdAt?: string;
  demo?: number;
}

/**
 * A post as `insertEntries` stores it, with every column that the feed's orders read worked
 * out: the cell and its block keys (never the point), the pictures, the hot score.
 */
export function newPost(draft: PostDraft): NewEntry {
  const created = draft.createdAt ?? new Date().toISOString();
  const keys = draft.cell ? placedAt(draft.cell) : UNPLACED;
  return {
    classid: POST_CLASS,
    title: draft.title,
    titlepic: draft.pics[0] ?? '',
    diqu: draft.diqu ?? '',
    classname: '',
    changsuodizhi: '',
    yingyeshijian: '',
    renjunxiaofei: '',
    jiaotong: '',
    dianhua: '',
    xp: '',
    yp: '',
    newstext: draft.newstext ?? '',
    user_id: draft.userId,
    status: draft.status ?? 'pending',
    created_at: created,
    demo: draft.demo ?? 0,
    topic_id: draft.topicId,
    pics: JSON.stringify(draft.pics),
    cell_x: draft.cell?.x ?? null,
    cell_y: draft.cell?.y ?? null,
    ...keys,
    comment_count: 0,
    favourite_count: 0,
    hot: hotScore(created, 0, 0),
  };
}
