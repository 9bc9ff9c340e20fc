import type { Db } from '../db/index.js';
import { contentItemColumns } from '../records.js';

export interface ListQuery {
  classid: number;
  /** A Region text matched exactly; empty: every region. */
  diqu: string;
  /** Counted from 1. */
  page: number;
  pageSize: number;
}

/** One page of the published items of a class, newest first. */
export function listPublished(db: Db, { classid, diqu, page, pageSize }: ListQuery) {
  let query = db
    .selectFrom('entries')
    .select(contentItemColumns)
    .where('classid', '=', classid)
    .where('status', '=', 'published');
  if (diqu !== '') query = query.where('diqu', '=', diqu);
  return query
    .orderBy('id', 'desc')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute();
}
