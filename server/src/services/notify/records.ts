/*
 * Turns notification rows into the records a client lists. It works in two passes: the first
 * collects the entry ids that comment and favourite rows point to and loads those entries in
 * batches, the second builds one record per row, in the order given, and looks its entry up by id.
 * The wording and the tap target come from texts.ts, which works on plain values and never touches
 * the database.
 */
import type { ContentItem, NotificationRecord, Post } from '@tavrin/contract';
import { contentItemColumns, toContentItem } from '../../content-items.js';
import type { Db } from '../../db/index.js';
import { userpicUrl } from '../../members.js';
import { toPost } from '../../posts.js';
import type { NotificationRow } from '../../repositories/notifications.js';
import { postRows, POST_CLASS } from '../../repositories/posts/index.js';
import { chinaTime } from '../wire-text.js';
import { toldTarget, toldText, type Told } from './texts.js';

/** A row as its line is told. */
export function told(row: NotificationRow, classid: number | null): Told {
  return {
    kind: row.kind,
    subject: row.subject,
    outcome: row.outcome,
    reason: row.reason,
    body: row.body,
    actors: row.actors,
    actorName: row.actor?.username ?? '',
    classid,
  };
}

/**
 * The rows as the 消息 list sends them: the line, when, unread or not, and what a tap opens
 * (the newest actor's home, or the post or venue/guide as its list would send it). Never a
 * phone number.
 */
export async function notificationRecords(
  db: Db,
  rows: NotificationRow[],
  base: string,
  now: number,
): Promise<NotificationRecord[]> {
  const opened = rows.filter((r) => r.kind === 'comment' || r.kind === 'favourite');
  const postIds = opened.flatMap((r) =>
    r.entry_id !== null && r.classid === POST_CLASS ? [r.entry_id] : [],
  );
  // A row with an entry but a null classid lands in neither list; toldTarget gives it no target
  // either.
  const itemIds = opened.flatMap((r) =>
    r.entry_id !== null && r.classid !== null && r.classid !== POST_CLASS ? [r.entry_id] : [],
  );
  // Ids are deduplicated first: three rows about post 7 ask for it once and share one Post object.
  const posts = new Map<number, Post>(
    (await postRows(db, [...new Set(postIds)])).map((p) => [p.id, toPost(p, base, now)]),
  );
  const items = new Map<number, ContentItem>();
  if (itemIds.length > 0) {
    const found = await db
      .selectFrom('entries')
      .select([...contentItemColumns])
      .where('id', 'in', [...new Set(itemIds)])
      .execute();
    for (const row of found) items.set(row.id, toContentItem(row, base));
  }
  return rows.map((row) => {
    const { classid } = row;
    const { text, detail } = toldText(told(row, classid));
    const record: NotificationRecord = {
      id: row.id,
      kind: row.kind,
      text,
      detail: row.kind === 'comment' ? (row.actor?.saytext ?? '') : detail,
      saytime: chinaTime(row.sort_at),
      unread: row.read_at === null ? 1 : 0,
      open: toldTarget(row.kind, classid),
    };
    // Without an actor the three user fields are left off the record, not sent empty.
    if (row.actor) {
      record.userid = row.actor.actor_id;
      record.username = row.actor.username;
      record.userpic = userpicUrl(base, row.actor.userpic);
    }
    const post = row.entry_id === null ? undefined : posts.get(row.entry_id);
    const item = row.entry_id === null ? undefined : items.get(row.entry_id);
    if (post) record.post = post;
    if (item) record.item = item;
    // toldTarget judges by kind and class alone, so the entry may not have been found. A favourite
    // of guide 40 with no row in entries starts as 'detail', finds no item and ends as '', keeping
    // its text.
    if ((record.open === 'post' && !post) || (record.open === 'detail' && !item)) record.open = '';
    return record;
  });
}
