/**
 * What the server writes, in the reader's language: the texts of the contract's list
 * (`@tavrin/contract` texts.ts), whole or with something filled in, the Region names, the role
 * texts and the reasons of review and reports. Anything else is content and comes back as its
 * author wrote it. Simplified Chinese is what the server sends, so it comes back unchanged.
 */
import {
  CLASS_NAMES,
  DEMO_MAP_CREDIT,
  DISCREET_PUSH,
  DISTANCE_BANDS,
  DISTANCE_FAR,
  DISTANCE_UNKNOWN,
  ENTRY_NAMES,
  FAVOURITED_LABEL,
  FAVOURITE_LABEL,
  FOLLOWING_LABEL,
  FOLLOW_LABEL,
  GONE_NAME,
  JUST_NOW,
  NOTICE_TITLE,
  REJECT_REASONS,
  REPORT_DISMISSED_DETAIL,
  REPORT_REASONS,
  REPORT_UPHELD_DETAIL,
  ROLES,
  SOME_SUBJECT,
  SOMEONE,
  SUBJECT_NAMES,
  SUBMITTED_CLASS_NAMES,
  TEXT_PATTERNS,
  UPLOAD_REFUSALS,
  fillText,
  type NotificationKind,
  type PatternSlot,
  type TextPattern,
} from '@tavrin/contract';
import { formatAgo, formatSentTime, formatTenThousands } from './format';
import type { Locale } from './locale';
import { regionName } from './regions';

type Other = Exclude<Locale, 'zh-CN'>;
/** A text in the languages besides simplified Chinese. */
export type Words = Readonly<Record<Other, string>>;

const same = (text: string, en: string): Words => ({ 'zh-HK': text, 'zh-TW': text, en });

/** A table's words for a text; none for a text that only names something every object has. */
const wordsOf = (table: Readonly<Record<string, Words>>, text: string): Words | undefined =>
  Object.hasOwn(table, text) ? table[text] : undefined;

const LABELS = {
  [FAVOURITE_LABEL]: same('收藏', 'Favourite'),
  [FAVOURITED_LABEL]: same('已收藏', 'Favourited'),
  [FOLLOW_LABEL]: same('+關注', '+ Follow'),
  [FOLLOWING_LABEL]: same('已關注', 'Following'),
};

const DISTANCES = {
  [DISTANCE_BANDS[0]]: same('1km以內', 'Within 1 km'),
  [DISTANCE_BANDS[1]]: same('3km', '3 km'),
  [DISTANCE_BANDS[2]]: same('10km', '10 km'),
  [DISTANCE_BANDS[3]]: same('50km', '50 km'),
  [DISTANCE_BANDS[4]]: same('100km', '100 km'),
  [DISTANCE_FAR]: same('100km+', '100 km+'),
  [DISTANCE_UNKNOWN]: same('未知', 'Unknown'),
} satisfies Record<
  (typeof DISTANCE_BANDS)[number] | typeof DISTANCE_FAR | typeof DISTANCE_UNKNOWN,
  Words
>;

/** The categories, as a card's caption shows them. */
const CLASSES = {
  [SUBMITTED_CLASS_NAMES[1]]: same('場所', 'Venue'),
  [SUBMITTED_CLASS_NAMES[2]]: same('攻略', 'Guide'),
  酒吧: same('酒吧', 'Bar'),
  咖啡馆: same('咖啡館', 'Café'),
  餐厅: same('餐廳', 'Restaurant'),
  健身房: same('健身房', 'Gym'),
  茶馆: same('茶館', 'Teahouse'),
  书店: same('書店', 'Bookshop'),
  夜店: same('夜店', 'Nightclub'),
  民宿: same('民宿', 'Guesthouse'),
  城市漫步: same('城市漫步', 'City walks'),
  美食: same('美食', 'Food'),
  夜生活: same('夜生活', 'Nightlife'),
  住宿: same('住宿', 'Where to stay'),
  交通: same('交通', 'Getting around'),
  购物: same('購物', 'Shopping'),
  节庆活动: same('節慶活動', 'Festivals & events'),
  文化艺术: same('文化藝術', 'Arts & culture'),
} satisfies Record<(typeof CLASS_NAMES)[number] | (typeof SUBMITTED_CLASS_NAMES)[1 | 2], Words>;

const ROLE_NAMES = {
  保密: same('保密', 'Not saying'),
  纯1: same('純1', 'Top'),
  '0.5': same('0.5', 'Versatile'),
  纯0: same('純0', 'Bottom'),
} satisfies Record<(typeof ROLES)[number], Words>;

const REJECTIONS = {
  含有广告或引流信息: {
    'zh-HK': '含有廣告或引流信息',
    'zh-TW': '含有廣告或引流資訊',
    en: 'Contains advertising or promotion',
  },
  色情低俗内容: same('色情低俗內容', 'Sexual or vulgar content'),
  涉及他人隐私: same('涉及他人隱私', "Exposes someone else's privacy"),
  内容不实或重复: same('內容不實或重複', 'Untrue or repeated content'),
  与话题或版块无关: same('與話題或版塊無關', 'Off the topic or section'),
  图片不清晰或不合适: same('圖片不清晰或不合適', 'Pictures unclear or unsuitable'),
  违反社区规范: {
    'zh-HK': '違反社區規範',
    'zh-TW': '違反社群規範',
    en: 'Breaks the community rules',
  },
} satisfies Record<(typeof REJECT_REASONS)[number], Words>;

const REPORTS = {
  骚扰: same('騷擾', 'Harassment'),
  色情低俗: same('色情低俗', 'Sexual or vulgar'),
  诈骗: same('詐騙', 'Scam'),
  暴露他人隐私: same('暴露他人隱私', "Exposes someone's privacy"),
  未成年人: same('未成年人', 'Minor'),
  其他: same('其他', 'Other'),
} satisfies Record<(typeof REPORT_REASONS)[number], Words>;

const UPLOADS = {
  [UPLOAD_REFUSALS['no-session']]: {
    'zh-HK': '請先登錄',
    'zh-TW': '請先登入',
    en: 'Please log in first',
  },
  [UPLOAD_REFUSALS['too-often']]: same(
    '上傳太頻繁，請稍後再試',
    'Too many uploads, please try again later',
  ),
  [UPLOAD_REFUSALS['no-file']]: same('請選擇一張圖片', 'Please choose a picture'),
  [UPLOAD_REFUSALS['not-a-picture']]: same(
    '只能上傳圖片（JPEG、PNG、WebP、GIF、HEIF）',
    'Only pictures can be uploaded (JPEG, PNG, WebP, GIF, HEIF)',
  ),
  [UPLOAD_REFUSALS['too-large']]: same('圖片不能大於 15 MB', 'A picture can be at most 15 MB'),
  [UPLOAD_REFUSALS['too-many-pixels']]: same('圖片尺寸太大', 'The picture is too large'),
  [UPLOAD_REFUSALS.failed]: same('上傳失敗，請稍後再試', 'Upload failed, please try again later'),
};

/** The stand-in names the server gives members. */
const NAMES: Readonly<Record<string, Words>> = {
  [GONE_NAME]: { 'zh-HK': '已註銷用户', 'zh-TW': '已註銷使用者', en: 'Deleted account' },
  [SOMEONE]: { 'zh-HK': '用户', 'zh-TW': '使用者', en: 'Someone' },
};

const NOTICES = {
  [JUST_NOW]: same('剛剛', 'Just now'),
  [NOTICE_TITLE]: same('系統通知', 'System notice'),
  [REPORT_UPHELD_DETAIL]: {
    'zh-HK': '感謝你的舉報，我們已按社區規範處理',
    'zh-TW': '感謝你的舉報，我們已按社群規範處理',
    en: 'Thank you for your report: we have acted under the community rules',
  },
  [REPORT_DISMISSED_DETAIL]: same('感謝你的舉報', 'Thank you for your report'),
  [DISCREET_PUSH.body]: {
    'zh-HK': '你有新消息',
    'zh-TW': '你有新訊息',
    en: 'You have new messages',
  },
  [DEMO_MAP_CREDIT]: same('Tavrin 演示底圖 · Natural Earth', 'Tavrin demo map · Natural Earth'),
};

/** Every text the server sends whole, with its words in the other languages. */
export const WHOLE_TEXTS: Readonly<Record<string, Words>> = {
  ...LABELS,
  ...DISTANCES,
  ...CLASSES,
  ...ROLE_NAMES,
  ...REJECTIONS,
  ...REPORTS,
  ...UPLOADS,
  ...NAMES,
  ...NOTICES,
};

/** What a 消息 line says something is, inside a sentence. */
const NOUNS: Readonly<Record<string, Words>> = {
  [SUBJECT_NAMES.venue]: same('場所', 'venue'),
  [SUBJECT_NAMES.guide]: same('攻略', 'guide'),
  [SUBJECT_NAMES.post]: same('動態', 'post'),
  [SUBJECT_NAMES.comment]: same('評論', 'comment'),
  [SUBJECT_NAMES.topic]: same('話題', 'topic'),
  [SUBJECT_NAMES.user]: { 'zh-HK': '用户', 'zh-TW': '使用者', en: 'profile' },
  [SOME_SUBJECT]: same('內容', 'content'),
};

type Slots = Partial<Record<PatternSlot, string>>;
type Said = (slots: Slots) => string;
/** A pattern's words: a template with the contract's slots, or a function of the slot texts. */
type PatternWords = Readonly<Record<Other, string | Said>>;

const traditionalAlike = (pattern: string, en: string | Said): PatternWords => ({
  'zh-HK': pattern,
  'zh-TW': pattern,
  en,
});

const others = (n: number) => `${n} other${n === 1 ? '' : 's'}`;

/** The patterns whose figures the time and count formats write. */
type Formatted = 'minutesAgo' | 'hoursAgo' | 'daysAgo' | 'tenThousands';

const PATTERNS: Readonly<Record<WordedPattern, PatternWords>> = {
  postLine: traditionalAlike('{when} · {region}', '{when} · {region}'),
  newUser: { 'zh-HK': '新用户{id}', 'zh-TW': '新使用者{id}', en: 'New user {id}' },
  several: traditionalAlike('{name}等{n}人', (s) => `${s.name} and ${others(Number(s.n) - 1)}`),
  followed: traditionalAlike('{who}關注了你', '{who} followed you'),
  commented: traditionalAlike('{who}評論了你的{entry}', '{who} commented on your {entry}'),
  favourited: traditionalAlike('{who}收藏了你的{entry}', '{who} favourited your {entry}'),
  reviewPassed: traditionalAlike('你的{subject}已通過審核', 'Your {subject} passed review'),
  reviewFailed: traditionalAlike('你的{subject}未通過審核', 'Your {subject} did not pass review'),
  rejectReason: traditionalAlike('原因：{reason}', 'Reason: {reason}'),
  reportUpheld: traditionalAlike(
    '你舉報的{subject}已處理',
    'The {subject} you reported has been dealt with',
  ),
  reportDismissed: traditionalAlike(
    '你舉報的{subject}經審核未發現違規',
    'The {subject} you reported was reviewed and breaks no rules',
  ),
};

/** The patterns said in words of their own (the others are times and counts, `format.ts`). */
export type WordedPattern = Exclude<TextPattern, Formatted>;
export const WORDED_PATTERNS = Object.keys(PATTERNS) as WordedPattern[];

/** The words of a pattern in a language, for tests that hold them against the converter. */
export function patternWords(key: WordedPattern, locale: Other): string | Said {
  return PATTERNS[key][locale];
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const oneOf = (texts: readonly string[]) => `(${texts.map(escape).join('|')})`;

/** What each slot may hold, as a pattern matches it. */
const SLOT_SOURCES: Record<PatternSlot, string> = {
  n: '(\\d+(?:\\.\\d+)?)',
  id: '([0-9a-z]+)',
  when: `(${[
    escape(JUST_NOW),
    ...[TEXT_PATTERNS.minutesAgo, TEXT_PATTERNS.hoursAgo, TEXT_PATTERNS.daysAgo].map((p) =>
      escape(p).replace('\\{n\\}', '\\d+'),
    ),
    '\\d{4}-\\d{2}-\\d{2}',
  ].join('|')})`,
  region: '(.+)',
  name: '(.+)',
  who: '(.+)',
  entry: oneOf(Object.values(ENTRY_NAMES)),
  subject: oneOf([...Object.values(SUBJECT_NAMES), SOME_SUBJECT]),
  reason: '(.+)',
};

interface Matcher {
  key: TextPattern;
  regex: RegExp;
  slots: PatternSlot[];
}

function matcher(key: TextPattern): Matcher {
  const slots: PatternSlot[] = [];
  const source = TEXT_PATTERNS[key]
    .split(/(\{\w+\})/)
    .map((part) => {
      const slot = /^\{(\w+)\}$/.exec(part)?.[1] as PatternSlot | undefined;
      if (slot === undefined) return escape(part);
      slots.push(slot);
      return SLOT_SOURCES[slot];
    })
    .join('');
  return { key, regex: new RegExp(`^${source}$`, 's'), slots };
}

const MATCHERS = (Object.keys(TEXT_PATTERNS) as TextPattern[]).map(matcher);

/**
 * Longer than anything the server words (a 消息 line with a 20-character name is under 40):
 * such a text is content, and no pattern is tried on it.
 */
const LONGEST = 200;

function matching(text: string, only?: TextPattern): { key: TextPattern; slots: Slots } | null {
  for (const m of MATCHERS) {
    if (only !== undefined && m.key !== only) continue;
    const found = m.regex.exec(text);
    if (!found) continue;
    const slots: Slots = {};
    m.slots.forEach((slot, i) => (slots[slot] = found[i + 1]));
    return { key: m.key, slots };
  }
  return null;
}

/**
 * A member's name as shown: the stand-in names the server gives (a deleted account's, a new
 * account's first nickname) in the reader's language; any name a member chose as he wrote it.
 */
export function memberName(name: string, locale: Locale): string {
  if (locale === 'zh-CN') return name;
  const given = wordsOf(NAMES, name);
  if (given) return given[locale];
  const fresh = name.length > LONGEST ? null : matching(name, 'newUser');
  return fresh ? said(fresh.key, fresh.slots, locale) : name;
}

/** Who did something: a name, or the newest of several and how many. */
function whoText(who: string, locale: Other): string {
  const several = matching(who, 'several');
  return several ? said(several.key, several.slots, locale) : memberName(who, locale);
}

function slotText(slot: PatternSlot, text: string, locale: Other): string {
  switch (slot) {
    case 'n':
    case 'id':
      return text;
    case 'when':
      return serverText(text, locale);
    case 'region':
      return regionName(text, locale);
    case 'name':
      return memberName(text, locale);
    case 'who':
      return whoText(text, locale);
    case 'entry':
    case 'subject':
      return wordsOf(NOUNS, text)?.[locale] ?? text;
    case 'reason':
      return wordsOf(WHOLE_TEXTS, text)?.[locale] ?? text;
  }
}

function said(key: TextPattern, found: Slots, locale: Other): string {
  const n = found.n ?? '';
  switch (key) {
    case 'minutesAgo':
      return formatAgo({ unit: 'minutes', n: Number(n) }, locale);
    case 'hoursAgo':
      return formatAgo({ unit: 'hours', n: Number(n) }, locale);
    case 'daysAgo':
      return formatAgo({ unit: 'days', n: Number(n) }, locale);
    case 'tenThousands':
      return formatTenThousands(n, locale) ?? fillText(TEXT_PATTERNS.tenThousands, found);
  }
  const slots: Slots = {};
  for (const [slot, text] of Object.entries(found) as [PatternSlot, string][]) {
    slots[slot] = slotText(slot, text, locale);
  }
  const words = PATTERNS[key][locale];
  return typeof words === 'string' ? fillText(words, slots) : words(slots);
}

/**
 * A text the server wrote, in the reader's language: a label, a distance band, a post's line
 * ("3天前 · 广东省"), the figure beside its heart ("1.2万"), a time ready to show, a category,
 * a role, a Region name. Any other text comes back as it is: what members and editors wrote
 * stays theirs.
 */
export function serverText(text: string, locale: Locale): string {
  if (locale === 'zh-CN' || text.length > LONGEST) return text;
  const whole = wordsOf(WHOLE_TEXTS, text);
  if (whole) return whole[locale];
  const region = regionName(text, locale);
  if (region !== text) return region;
  const found = matching(text);
  if (found) return said(found.key, found.slots, locale);
  return formatSentTime(text, locale);
}

/**
 * A 消息 row's two lines in the reader's language. The second line is the server's only for
 * review and report rows (a reason, a thanks); for the others it holds what someone wrote (a
 * comment's words, an operator's notice), which stays as written.
 */
export function notificationLines(
  row: { kind?: NotificationKind; text?: string; detail?: string },
  locale: Locale,
): { text: string; detail: string } {
  const detail = row.detail ?? '';
  const ours = row.kind === 'review' || row.kind === 'report';
  return {
    text: serverText(row.text ?? '', locale),
    detail: ours ? serverText(detail, locale) : detail,
  };
}
