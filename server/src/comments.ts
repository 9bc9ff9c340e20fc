import type { Comment } from '@tavrin/contract';
import { userpicUrl } from './members.js';
import { GONE_PHONE } from './repositories/gone-user.js';
import { chinaTime } from './services/wire-text.js';

/** What a comment row holds of the comment and its writer. */
export interface CommentRow {
  id: number;
  user_id: number;
  saytext: string;
  created_at: string;
  username: string;
  userpic: string;
  /** Only to tell the stand-in of deleted accounts, who has no home to link to. */
  phone: string;
}

/** A comment as the app shows it: the text as written, never the writer's phone. */
export function toComment(row: CommentRow, base: string): Comment {
  return {
    id: row.id,
    // The stand-in of deleted accounts links to nobody.
    userid: row.phone === GONE_PHONE ? '' : row.user_id,
    userpic: userpicUrl(base, row.userpic),
    username: row.username,
    saytime: chinaTime(row.created_at),
    saytext: row.saytext,
  };
}
