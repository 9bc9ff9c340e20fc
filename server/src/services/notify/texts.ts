import type { NotificationKind, NotificationTarget } from '@tavrin/contract';

// The lines of the 消息 list and of pushes that tell what happened, from a notification row.

/** What a row needs to be told: its kind, what review or report came to, who did it. */
export interface Told {
  kind: NotificationKind;
  subject: string;
  outcome: string;
  reason: string;
  body: string;
  /** How many people did it, and the newest of them. */
  actors: number;
  actorName: string;
  /** The class of the entry it is about (1 venue, 2 guide, 3 post), when there is one. */
  classid: number | null;
}

const ENTRY_NAMES: Record<number, string> = { 1: '场所', 2: '攻略', 3: '动态' };

const SUBJECT_NAMES: Record<string, string> = {
  venue: '场所',
  guide: '攻略',
  post: '动态',
  comment: '评论',
  topic: '话题',
  user: '用户',
};

/** "小东", or "小东等3人" when several did it. */
function who(row: Told): string {
  const name = row.actorName || '用户';
  return row.actors > 1 ? `${name}等${row.actors}人` : name;
}

/** The row's line and its second line. */
export function toldText(row: Told): { text: string; detail: string } {
  const thing = ENTRY_NAMES[row.classid ?? 3] ?? '动态';
  const subject = SUBJECT_NAMES[row.subject] ?? '内容';
  switch (row.kind) {
    case 'follow':
      return { text: `${who(row)}关注了你`, detail: '' };
    case 'comment':
      return { text: `${who(row)}评论了你的${thing}`, detail: '' };
    case 'favourite':
      return { text: `${who(row)}收藏了你的${thing}`, detail: '' };
    case 'review':
      return row.outcome === 'published'
        ? { text: `你的${subject}已通过审核`, detail: '' }
        : { text: `你的${subject}未通过审核`, detail: row.reason ? `原因：${row.reason}` : '' };
    case 'report':
      return row.outcome === 'upheld'
        ? { text: `你举报的${subject}已处理`, detail: '感谢你的举报，我们已按社区规范处理' }
        : { text: `你举报的${subject}经审核未发现违规`, detail: '感谢你的举报' };
    case 'notice':
      return { text: '系统通知', detail: row.body };
  }
}

/** What a tap on the row opens. */
export function toldTarget(kind: NotificationKind, classid: number | null): NotificationTarget {
  switch (kind) {
    case 'follow':
      return 'userindex';
    case 'comment':
    case 'favourite':
      if (classid === null) return '';
      return classid === 3 ? 'post' : 'detail';
    case 'review':
      return 'wofabude';
    default:
      return '';
  }
}
