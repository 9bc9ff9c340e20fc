/**
 * The texts the server writes and the app shows as they came: button labels, distance bands,
 * the line under a post's author, the figure beside its heart, the lines of the 消息 list, the
 * stand-in names, the categories it files submissions under, upload refusals. The app puts
 * each into the reader's language (`app/src/common/i18n/server-texts.ts`); everything else an
 * answer holds is content, shown as its author wrote it. The server builds its texts from
 * these, so the list cannot fall behind what it sends.
 *
 * Besides these, answers carry texts of lists kept elsewhere in the contract: Region names
 * (`regions.ts`), role texts (`ROLES`), the reasons review gives (`REJECT_REASONS`).
 */

/** The favourite button's labels (venues, guides, topics): not a favourite, a favourite. */
export const FAVOURITE_LABEL = '收藏';
export const FAVOURITED_LABEL = '已收藏';

/** The follow button's labels of a user home. */
export const FOLLOW_LABEL = '+关注';
export const FOLLOWING_LABEL = '已关注';

/** The distance bands (`juli`), nearest first: within one km, then each upper bound. */
export const DISTANCE_BANDS = ['1km以内', '3km', '10km', '50km', '100km'] as const;
/** Farther than the last band. */
export const DISTANCE_FAR = '100km+';
/** Either side has no position. */
export const DISTANCE_UNKNOWN = '未知';

/** The name of the account that stands for deleted ones whose writings were kept. */
export const GONE_NAME = '已注销用户';

/** A post younger than a minute, in the line under its author. */
export const JUST_NOW = '刚刚';

/** The category a submitted venue or guide is listed under until the editors give another. */
export const SUBMITTED_CLASS_NAMES = { 1: '场所', 2: '攻略' } as const;

/**
 * The categories the editors file venues and guides under (the demo data set uses each).
 * Imported content may name others: those are content, and show as written.
 */
export const CLASS_NAMES = [
  '酒吧',
  '咖啡馆',
  '餐厅',
  '健身房',
  '茶馆',
  '书店',
  '夜店',
  '民宿',
  '城市漫步',
  '美食',
  '夜生活',
  '住宿',
  '交通',
  '购物',
  '节庆活动',
  '文化艺术',
] as const;

/** What a 消息 line says an entry is, by its class (1 venue, 2 guide, 3 post). */
export const ENTRY_NAMES = { 1: '场所', 2: '攻略', 3: '动态' } as const;

/** What a 消息 line says was reviewed or reported, by kind; `SOME_SUBJECT` for another. */
export const SUBJECT_NAMES = {
  venue: '场所',
  guide: '攻略',
  post: '动态',
  comment: '评论',
  topic: '话题',
  user: '用户',
} as const;
export const SOME_SUBJECT = '内容';

/** Who did it, when the one who did has no name. */
export const SOMEONE = '用户';

/** The 消息 lines with nothing to fill in. */
export const NOTICE_TITLE = '系统通知';
export const REPORT_UPHELD_DETAIL = '感谢你的举报，我们已按社区规范处理';
export const REPORT_DISMISSED_DETAIL = '感谢你的举报';

/** Why the upload script refused a picture (its reply's `message`). */
export const UPLOAD_REFUSALS = {
  'no-session': '请先登录',
  'too-often': '上传太频繁，请稍后再试',
  'no-file': '请选择一张图片',
  'not-a-picture': '只能上传图片（JPEG、PNG、WebP、GIF、HEIF）',
  'too-large': '图片不能大于 15 MB',
  'too-many-pixels': '图片尺寸太大',
  failed: '上传失败，请稍后再试',
} as const;

/** The map's credit line under the server's own demo tiles. */
export const DEMO_MAP_CREDIT = 'Tavrin 演示底图 · Natural Earth';

/**
 * The texts the server writes with something filled in: each `{slot}` stands for a figure, a
 * name or another of these texts. What each slot may hold is `PATTERN_SLOTS`.
 */
export const TEXT_PATTERNS = {
  minutesAgo: '{n}分钟前',
  hoursAgo: '{n}小时前',
  daysAgo: '{n}天前',
  /** The line under a post's author: how long ago, and the post's region when it has one. */
  postLine: '{when} · {region}',
  /** A count of 10 000 or more, in ten thousands with at most one decimal: "1.2万". */
  tenThousands: '{n}万',
  /** The nickname an account starts with. */
  newUser: '新用户{id}',
  /** Several did it: the newest of them and how many in all. */
  several: '{name}等{n}人',
  followed: '{who}关注了你',
  commented: '{who}评论了你的{entry}',
  favourited: '{who}收藏了你的{entry}',
  reviewPassed: '你的{subject}已通过审核',
  reviewFailed: '你的{subject}未通过审核',
  rejectReason: '原因：{reason}',
  reportUpheld: '你举报的{subject}已处理',
  reportDismissed: '你举报的{subject}经审核未发现违规',
} as const;

export type TextPattern = keyof typeof TEXT_PATTERNS;

/**
 * What a pattern's slots hold: `n` a figure, `id` the letters and digits of a new nickname,
 * `when` a time-ago text or a "YYYY-MM-DD" date, `region` a Region text, `name` a member's
 * name as he wrote it, `who` a name or `several`, `entry` one of `ENTRY_NAMES`,
 * `subject` one of `SUBJECT_NAMES` or `SOME_SUBJECT`, `reason` what review said.
 */
export type PatternSlot =
  'n' | 'id' | 'when' | 'region' | 'name' | 'who' | 'entry' | 'subject' | 'reason';

/** A pattern with its slots filled; a slot with no value is left as it stands. */
export function fillText(
  pattern: string,
  values: Partial<Record<PatternSlot, string | number>>,
): string {
  return pattern.replace(/\{(\w+)\}/g, (slot, name: string) => {
    const value = values[name as PatternSlot];
    return value === undefined ? slot : String(value);
  });
}
