/**
 * Records that the server sends. Every field is optional: the app reads only the
 * fields it needs and treats a missing one as empty. Identifiers travel back to the
 * server exactly as received, number or text. What each wire name means (`diqu`, `xp`/`yp`,
 * `changsuo`/`gonglue`, …): the glossary in contract/README.md.
 */
export type Id = number | string;

/** One venue (classid 1) or guide (classid 2); banner items are read the same way. */
export interface ContentItem {
  id?: Id;
  classid?: Id;
  title?: string;
  titlepic?: string;
  diqu?: string;
  classname?: string;
  changsuodizhi?: string;
  yingyeshijian?: string;
  renjunxiaofei?: string;
  jiaotong?: string;
  dianhua?: string;
  /** Longitude as decimal text; empty means the venue has no position. */
  xp?: string;
  /** Latitude as decimal text. */
  yp?: string;
  /** The review state; only on the author's own submissions ("wofabude/"). */
  status?: ReviewState;
  /** Why review turned it down; only on the author's own rejected submissions. */
  reason?: string;
  [extra: string]: unknown;
}

/**
 * A venue's facts as texts (address, opening hours, spend, transport, telephone), in the order
 * of the submission form; guides have none.
 */
export const VENUE_FACTS = [
  'changsuodizhi',
  'yingyeshijian',
  'renjunxiaofei',
  'jiaotong',
  'dianhua',
] as const satisfies readonly (keyof ContentItem)[];

/** Where user content stands in review: waiting, shown to everyone, or turned down. */
export type ReviewState = 'pending' | 'published' | 'rejected';

/** One discover post. */
export interface Post {
  id?: Id;
  classid?: Id;
  userid?: Id;
  username?: string;
  userpic?: string;
  keyboard?: string;
  title?: string;
  pic?: string[];
  picc?: number;
  m?: string;
  plnum?: number;
  [extra: string]: unknown;
}

export interface Topic {
  tagid?: Id;
  tagname?: string;
  img?: string;
  num?: number;
  tagdes?: string;
  shoucang?: string;
  /** Only in the own list ("我创建的"), for a topic not (yet) published: its review state. */
  status?: ReviewState;
  /** Why review turned it down, when it did. */
  reason?: string;
}

export interface Comment {
  /** The comment and its writer, for the row's report and block actions. */
  id?: Id;
  userid?: Id;
  userpic?: string;
  username?: string;
  /** Ready to show, e.g. "2026-12-23 14:05". */
  saytime?: string;
  saytext?: string;
}

/** Role texts, in the order the profile editor offers them. */
export const ROLES = ['保密', '纯1', '0.5', '纯0'] as const;
export type Role = (typeof ROLES)[number];

/** The profile details that both member forms carry. */
export interface MemberDetails {
  nianling?: number | string;
  shengao?: number | string;
  tizhong?: number | string;
  jiaose?: string;
  saytext?: string;
}

/** Full form: the logged-in user's own record ("getuserinfo/phone/"). */
export interface MemberFull extends MemberDetails {
  username?: string;
  userpic?: string;
}

/** List form: a user summary in the follow lists. Never carries a phone number. */
export interface MemberSummary {
  userid?: Id;
  username?: string;
  userpic?: string;
  juli?: string;
  memberadd?: MemberDetails;
}

/** Answer of "indexarr/classid/1/diqu/" and the lists part of "wofabude/". */
export interface ClassLists {
  changsuo?: ContentItem[];
  gonglue?: ContentItem[];
}

export interface SearchSummary {
  keyword?: string;
  changsuoshu?: number | string;
  gonglueshu?: number | string;
}

export interface SearchAnswer extends ClassLists {
  arr?: SearchSummary;
}

export interface SubmissionsAnswer extends ClassLists {
  arr?: { changsuoshu?: number | string; gonglueshu?: number | string };
  /** The user's own posts, newest first, in every review state. */
  dongtai?: OwnWriting[];
  /** The user's own comments, newest first, in every review state. */
  pinglun?: OwnWriting[];
}

/** A post or comment as its author sees it among his own: where it stands in review. */
export interface OwnWriting {
  id?: Id;
  /** The post's or the comment's text. */
  text?: string;
  /** A post's first picture. */
  pic?: string;
  /** What a comment is on: the title of the venue, guide or post. */
  on?: string;
  /** "YYYY-MM-DD HH:mm", China time. */
  time?: string;
  status?: ReviewState;
  /** Why review turned it down, when it did. */
  reason?: string;
}

export interface DetailAnswer {
  /** Body HTML in which characters are escaped with a backslash. */
  newstext?: string;
  /** Favourite label for the requesting user. */
  shoucang?: string;
}

export interface UserIndexInfo {
  memberadd?: MemberDetails;
  juli?: string;
  tiaoshu?: number | string;
  guanzhu?: string;
}

export interface UpdateNotice {
  show?: number | string;
  content?: string;
  aurl?: string;
  iosurl?: string;
}

export interface PackageNotice {
  show?: number | string;
  url?: string;
}

/** Answer of the SMS endpoints when a code went out. */
export interface SmsSent {
  Code: 'OK';
}

/** Reply of the upload script; only files.file.url is read. */
export interface UploadReply {
  files?: { file?: { url?: string } };
}
