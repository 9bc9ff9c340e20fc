import type { Topic } from '@tavrin/contract';
import { pictureUrl } from './content-items.js';
import type { TopicRow } from './repositories/topic-lists.js';
import { thumbnailPath } from './services/uploads/index.js';

/**
 * A topic as the topic lists send it: its picture as the small variant (the rows show it at
 * 60 px), the description as text, the favourite label for the asking user, and, in his own
 * list, the review state of one not published.
 */
export function toTopic(row: TopicRow, base: string, shoucang: string): Topic {
  return {
    tagid: row.id,
    tagname: row.name,
    img: row.img ? pictureUrl(base, thumbnailPath(row.img)) : '',
    num: row.num,
    tagdes: row.description,
    shoucang,
    // Only the proposer's own list holds these: it says where review stands.
    ...(row.status === 'published' ? {} : { status: row.status }),
    ...(row.status === 'rejected' && row.reject_reason ? { reason: row.reject_reason } : {}),
  };
}
