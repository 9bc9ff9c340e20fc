import type { Topic } from '@tavrin/contract';
import { pictureUrl } from './content-items.js';
import type { TopicRow } from './repositories/topic-lists.js';
import { thumbnailPath } from './services/uploads/index.js';

/**
 * A topic as the topic lists send it: its picture as the small variant (the rows show it at
 * 60 px), the description as text, and the favourite label for the asking user.
 */
export function toTopic(row: TopicRow, base: string, shoucang: string): Topic {
  return {
    tagid: row.id,
    tagname: row.name,
    img: row.img ? pictureUrl(base, thumbnailPath(row.img)) : '',
    num: row.num,
    tagdes: row.description,
    shoucang,
  };
}
