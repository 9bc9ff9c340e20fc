import type { SelectQueryBuilder } from 'kysely';
import type { Database } from '../../db/schema.js';

// Paging and filtering pieces that the lists and the nearby feed share.

export type PostQuery = SelectQueryBuilder<Database, 'entries', { id: number }>;

export interface FeedPage {
  /** Counted from 1. */
  page: number;
  size: number;
}

export const offsetOf = ({ page, size }: FeedPage) => (page - 1) * size;

export async function idsOf(query: PostQuery): Promise<number[]> {
  return (await query.execute()).map((row) => row.id);
}

export const inTopic =
  (topicId: number | null) =>
  <Q extends SelectQueryBuilder<Database, 'entries', object>>(qb: Q): Q =>
    topicId === null ? qb : (qb.where('entries.topic_id', '=', topicId) as Q);
