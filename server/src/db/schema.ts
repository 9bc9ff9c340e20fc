import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

/**
 * Table types. Times are ISO 8601 texts in UTC (`new Date().toISOString()`), which compare
 * in time order as texts on both dialects. Flags are integers 0/1, as SQLite has no boolean.
 */
export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  entries: EntriesTable;
  comments: CommentsTable;
  favourites: FavouritesTable;
  search_docs: SearchDocsTable;
  search_names: SearchNamesTable;
  search_postings: SearchPostingsTable;
  search_state: SearchStateTable;
  list_lengths: ListLengthsTable;
  content_version: ContentVersionTable;
  list_anchors: ListAnchorsTable;
  banners: BannersTable;
  sms_codes: SmsCodesTable;
  sms_outbox: SmsOutboxTable;
  login_failures: LoginFailuresTable;
  feedback: FeedbackTable;
  uploads: UploadsTable;
  store_notice: StoreNoticeTable;
  app_packages: AppPackagesTable;
  topics: TopicsTable;
  follows: FollowsTable;
  topic_favourites: TopicFavouritesTable;
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  operator_login_attempts: OperatorLoginAttemptsTable;
  audit_log: AuditLogTable;
  blocks: BlocksTable;
  reports: ReportsTable;
  offline_changes: OfflineChangesTable;
  picture_deletions: PictureDeletionsTable;
  request_keys: RequestKeysTable;
  scheduled_tasks: ScheduledTasksTable;
  notifications: NotificationsTable;
  notification_settings: NotificationSettingsTable;
  push_subscriptions: PushSubscriptionsTable;
  push_jobs: PushJobsTable;
  limit_marks: LimitMarksTable;
  viewpoints: ViewpointsTable;
}

/** Work one server does for all: the last period of each task that a server claimed. */
export interface ScheduledTasksTable {
  name: string;
  /** Periods counted from the epoch in the task's own length. */
  period: number;
  /** Which server process claimed it (host name and process id), for the curious. */
  holder: Generated<string>;
  started_at: Generated<string>;
}

export interface UsersTable {
  id: Generated<number>;
  phone: string;
  password_hash: string | null;
  username: Generated<string>;
  /** A picture address: a path under /uploads/ or a complete address. */
  userpic: Generated<string>;
  nianling: Generated<number>;
  shengao: Generated<number>;
  tizhong: Generated<number>;
  jiaose: Generated<string>;
  saytext: Generated<string>;
  /** Grid cell of the last reported position (about 1 km); the exact position is never kept. */
  cell_x: number | null;
  cell_y: number | null;
  located_at: string | null;
  created_at: string;
  demo: Generated<number>;
  /** Until then the account cannot log in or act (an operator's suspension); null: free. */
  suspended_until: string | null;
  /** 1: whom he follows is shown to nobody else, not even to those he follows. */
  hide_graph: Generated<number>;
  /** 1: no distance to him is shown, and the nearby feed does not place his posts. */
  hide_distance: Generated<number>;
  /** 1: reported by enough users; his profile shows to nobody else until reviewed. */
  held: Generated<number>;
  /** How many blocks he is on either side of; while 0 no list looks for any. */
  block_links: Generated<number>;
}

export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  client_id: Generated<string>;
  token_id: Generated<string>;
  created_at: string;
  last_used_at: string;
}

export type EntryStatus = 'pending' | 'published' | 'rejected';

/** Venues (classid 1), guides (2) and posts (3) share one table and one id space. */
export interface EntriesTable {
  id: Generated<number>;
  classid: number;
  title: string;
  titlepic: Generated<string>;
  diqu: Generated<string>;
  classname: Generated<string>;
  changsuodizhi: Generated<string>;
  yingyeshijian: Generated<string>;
  renjunxiaofei: Generated<string>;
  jiaotong: Generated<string>;
  dianhua: Generated<string>;
  /** Longitude and latitude as decimal texts, as the wire carries them; empty: no position. */
  xp: Generated<string>;
  yp: Generated<string>;
  newstext: Generated<string>;
  /** The submitter; empty for items the editors wrote, and once a submitter has left. */
  user_id: number | null;
  /**
   * 1: a user wrote it (whether or not his account is still there): its body is text, never
   * HTML. 0: the editors wrote it (an import, the demo), and its body is their HTML.
   */
  user_written: Generated<number>;
  status: Generated<EntryStatus>;
  created_at: string;
  demo: Generated<number>;
  // Posts only (classid 3); empty or null on venues and guides.
  topic_id: number | null;
  /** The pictures, as a JSON list of addresses in order. */
  pics: Generated<string>;
  /** The privacy grid cell the post was written in; never the point. */
  cell_x: number | null;
  cell_y: number | null;
  /** Keys of the nearby feed's blocks around the cell, finest first (repositories/posts/blocks.ts). */
  geo0: number | null;
  geo1: number | null;
  geo2: number | null;
  geo3: number | null;
  geo4: number | null;
  /** Published comments and favourites, kept by the write paths that change them. */
  comment_count: Generated<number>;
  favourite_count: Generated<number>;
  /** The hot order's score: creation time in seconds plus a bonus for the counts. */
  hot: Generated<number>;
  /** Why review turned it down, as the author is told; empty otherwise. */
  reject_reason: Generated<string>;
}

export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type Session = Selectable<SessionsTable>;
export type NewSession = Insertable<SessionsTable>;
export type Entry = Selectable<EntriesTable>;
export type NewEntry = Insertable<EntriesTable>;
export type EntryUpdate = Updateable<EntriesTable>;

/** The Home screen's carousel: pointers at venues and guides, shown by `position`. */
export interface BannersTable {
  id: Generated<number>;
  entry_id: number;
  /** Smaller first; banners at the same position go in the order they were added. */
  position: number;
  created_at: string;
  demo: Generated<number>;
}

/** What a code proves: a new number (register), a known one (reset, leave: delete the account). */
export type CodePurpose = 'register' | 'reset' | 'leave';

/** SMS codes as sent; only the newest of a phone and purpose can be used. */
export interface SmsCodesTable {
  id: Generated<number>;
  phone: string;
  purpose: CodePurpose;
  /** HMAC-SHA256 of purpose, phone and code under the server's code secret, hex. */
  code_hash: string;
  tries: Generated<number>;
  /** The client address that asked. */
  address: Generated<string>;
  created_at: string;
  expires_at: string;
  used_at: string | null;
  /** The device mark's id of the device that asked, which alone may try it; empty: anyone. */
  device: Generated<string>;
}

/** The development SMS gateway: codes wait here until used, replaced or expired. */
export interface SmsOutboxTable {
  id: Generated<number>;
  phone: string;
  purpose: CodePurpose;
  /** Empty for a notice. */
  code: string;
  /** What a text without a code told the number's owner; empty for a code. */
  notice: Generated<string>;
  created_at: string;
  expires_at: string;
}

/** Login attempts of the last minutes that did not succeed (or are being checked), for the throttle. */
export interface LoginFailuresTable {
  id: Generated<number>;
  phone: string;
  address: Generated<string>;
  created_at: string;
}

/** Comments on entries (venues, guides, posts); shown once published by review. */
export interface CommentsTable {
  id: Generated<number>;
  entry_id: number;
  user_id: number;
  /** Plain text as written; HTML-escaped wherever it is put into HTML. */
  saytext: string;
  status: Generated<EntryStatus>;
  created_at: string;
  demo: Generated<number>;
  /** Why review turned it down, as the author is told; empty otherwise. */
  reject_reason: Generated<string>;
}

export interface FavouritesTable {
  id: Generated<number>;
  user_id: number;
  entry_id: number;
  created_at: string;
}

/** The folded search text of an indexed (published) venue, guide or post. */
export interface SearchDocsTable {
  entry_id: number;
  classid: number;
  title: string;
  /** Region, class name and address, one line each; empty for posts. */
  place: Generated<string>;
  /** Transport line and body text (a post's text), one line each. */
  body: string;
}

/** The folded name of an indexed topic (class 4) or user (class 5). */
export interface SearchNamesTable {
  classid: number;
  name_id: number;
  name: string;
}

/** One chunk of the posting list of a term in a class (see services/search/README.md). */
export interface SearchPostingsTable {
  classid: number;
  /** The rank the ids hold the term at (`RANK_TITLE` … `RANK_BODY`): each id is in one. */
  field: number;
  term: string;
  chunk: number;
  first_id: number;
  last_id: number;
  /** How many ids the chunk holds. */
  n: number;
  ids: string;
}

/**
 * The last change of a venue or guide in a region, for the phones that keep the region
 * (repositories/offline-changes.ts); `gone` 1 once it left the region.
 */
export interface OfflineChangesTable {
  diqu: string;
  entry_id: number;
  /** The content version of the change. */
  rev: number;
  gone: Generated<number>;
}

/** One row: raised by every write of what the shared answers show (services/answer-cache). */
export interface ContentVersionTable {
  id: number;
  v: number;
}

/** A paged list's length, while its anchors are kept (repositories/page-anchors.ts). */
export interface ListLengthsTable {
  list: string;
  n: number;
}

/** The id at every ANCHOR_STEP-th place of a list, counted from its oldest (rank 0). */
export interface ListAnchorsTable {
  list: string;
  rank: number;
  id: number | null;
}

/** One row (id 1): the version of the terms the search index holds. */
export interface SearchStateTable {
  id: number;
  version: number;
}

export type Comment = Selectable<CommentsTable>;
export type NewComment = Insertable<CommentsTable>;
export type Favourite = Selectable<FavouritesTable>;

/** What users told the operators through the Feedback screen. */
export interface FeedbackTable {
  id: Generated<number>;
  user_id: number;
  /** Plain text as written. */
  content: string;
  created_at: string;
  /** When an operator marked it done; null while it waits in the inbox. */
  handled_at: string | null;
}

/** A picture a user uploaded, as stored (re-encoded); the original bytes are never kept. */
export interface UploadsTable {
  id: Generated<number>;
  user_id: number;
  /** Its key in the picture store, served as `/uploads/<path>`. */
  path: string;
  /** The key of its thumbnail for lists. */
  thumb_path: string;
  width: Generated<number>;
  height: Generated<number>;
  bytes: Generated<number>;
  created_at: string;
  /** When a submitted form first referred to it; until then the sweep may remove it. */
  claimed_at: string | null;
}

export type Upload = Selectable<UploadsTable>;
export type NewUpload = Insertable<UploadsTable>;

/** The store update notice the operator set: one row (id 1) at most. */
export interface StoreNoticeTable {
  id: number;
  content: string;
  android_url: string;
  ios_url: string;
  /** Apps older than this version get the notice. */
  min_version: string;
  updated_at: string;
}

/** A published app package; its file and signature lie under the data folder's packages/. */
export interface AppPackagesTable {
  id: Generated<number>;
  version: string;
  /** `version` with every part zero-padded: text order is version order. */
  version_key: string;
  build: string;
  /** The file name under packages/; the signature is the same name + ".sig". */
  file: string;
  size: number;
  sha256: string;
  published_at: string;
}
/** Topics that posts are written under; shown once published by review. */
export interface TopicsTable {
  id: Generated<number>;
  /** Unique: posts and the feed's filter name a topic by it. */
  name: string;
  img: Generated<string>;
  description: Generated<string>;
  /** Published posts under the topic. */
  num: Generated<number>;
  /** Who proposed it; empty for the editors' topics. */
  user_id: number | null;
  status: Generated<EntryStatus>;
  created_at: string;
  demo: Generated<number>;
  /** The hot order's score: the latest post's time in seconds plus a bonus for the count. */
  hot: Generated<number>;
  /** Why review turned it down, as the proposer is told; empty otherwise. */
  reject_reason: Generated<string>;
}

/** `user_id` follows `followee_id`. */
export interface FollowsTable {
  id: Generated<number>;
  user_id: number;
  followee_id: number;
  created_at: string;
}

export type Topic = Selectable<TopicsTable>;
export type NewTopic = Insertable<TopicsTable>;

/** A user's favourite topics ("我收藏的"). */
export interface TopicFavouritesTable {
  id: Generated<number>;
  user_id: number;
  topic_id: number;
  created_at: string;
}

export type OperatorRole = 'reviewer' | 'admin';

/** People who review and run the service: accounts of their own, apart from the app's users. */
export interface OperatorsTable {
  id: Generated<number>;
  name: string;
  role: OperatorRole;
  /** scrypt, as the users' passwords; null until the setup link was followed. */
  password_hash: string | null;
  /** The TOTP secret, sealed (services/operators/seal.ts); null until set up. */
  totp_secret: string | null;
  /** The last TOTP time step that was accepted: each code lets in once. */
  totp_step: Generated<number>;
  /** SHA-256 of the one-time setup token, hex; null once used. */
  setup_hash: string | null;
  setup_expires_at: string | null;
  /** The sealed TOTP secret the setup page shows, until the setup is finished. */
  setup_secret: string | null;
  disabled_at: string | null;
  created_at: string;
}

export interface OperatorSessionsTable {
  id: Generated<number>;
  operator_id: number;
  /** SHA-256 of the cookie's token, hex. */
  token_hash: string;
  created_at: string;
  last_used_at: string;
}

/** Console logins of the last minutes that did not succeed (or are being checked). */
export interface OperatorLoginAttemptsTable {
  id: Generated<number>;
  name: string;
  address: Generated<string>;
  created_at: string;
}

/** Every operator action; rows are only ever added (the database refuses changes). */
export interface AuditLogTable {
  id: Generated<number>;
  at: string;
  /** Null for the command line. */
  operator_id: number | null;
  /** Who: the operator's name, or "cli:<system user>". */
  actor: string;
  action: string;
  target_kind: Generated<string>;
  target_id: number | null;
  reason: Generated<string>;
  summary: Generated<string>;
}

export type Operator = Selectable<OperatorsTable>;
export type AuditRow = Selectable<AuditLogTable>;
/** `user_id` blocked `blocked_id`: neither sees the other, and no follow stands between them. */
export interface BlocksTable {
  id: Generated<number>;
  user_id: number;
  blocked_id: number;
  created_at: string;
}

export type ReportKind = 'post' | 'comment' | 'topic' | 'user';

/** A user's report of an item; open until an operator decides on the item. */
export interface ReportsTable {
  id: Generated<number>;
  reporter_id: number;
  kind: ReportKind;
  /** The post's, comment's, topic's or user's id. */
  item_id: number;
  /** One of the contract's REPORT_REASONS. */
  reason: string;
  /** The reporter's own words, as written; may be empty. */
  note: Generated<string>;
  created_at: string;
  resolved_at: string | null;
}

export type Report = Selectable<ReportsTable>;

/** A picture to remove from the store: listed with the removal of its rows, done after. */
export interface PictureDeletionsTable {
  id: Generated<number>;
  /** Its key in the picture store. */
  key: string;
  /** When to try (again); a process that takes it moves this ahead while it works. */
  due_at: string;
  tries: Generated<number>;
}

/** A request that carried an Idempotency-Key and wrote: its answer, kept for a day. */
export interface RequestKeysTable {
  /** SHA-256 of the session the request came with and the key. */
  id: string;
  /** An HMAC of the request under the key: a repeat must ask the same. */
  fingerprint: string;
  /** The answer's HTTP status and body; 0 and null until the request has answered. */
  status: Generated<number>;
  body: string | null;
  created_at: string;
}
export type NotificationKind = 'follow' | 'comment' | 'favourite' | 'review' | 'report' | 'notice';

/**
 * What a user is told of: one row per event, gone with its cause. The 消息 list gathers the
 * unread rows of one `group_key` into one line.
 */
export interface NotificationsTable {
  id: Generated<number>;
  user_id: number;
  kind: NotificationKind;
  /** Rows of one line share it ("follow", "comment:12"); null: a line alone. */
  group_key: string | null;
  actor_id: number | null;
  follow_id: number | null;
  comment_id: number | null;
  favourite_id: number | null;
  entry_id: number | null;
  topic_id: number | null;
  /** Reviews and reports: the kind of item (venue, guide, post, comment, topic, user). */
  subject: Generated<string>;
  /** published / rejected (reviews), upheld / dismissed (reports). */
  outcome: Generated<string>;
  reason: Generated<string>;
  /** An operator's notice: its words. */
  body: Generated<string>;
  created_at: string;
  read_at: string | null;
  /** 1 once the push queue took it in. */
  pushed: Generated<number>;
}

/** A user's notification choices; without a row, the defaults of the migration. */
export interface NotificationSettingsTable {
  user_id: number;
  follow: Generated<number>;
  comment: Generated<number>;
  favourite: Generated<number>;
  review: Generated<number>;
  report: Generated<number>;
  notice: Generated<number>;
  /** 1: pushes tell who and what; 0: only that there is something new. */
  details: Generated<number>;
  /** Quiet hours, minutes after midnight in China time; equal: none. */
  quiet_from: Generated<number>;
  quiet_to: Generated<number>;
}

export type PushService = 'webpush' | 'fcm' | 'apns';

/** A device that receives a user's pushes, while the session that registered it lasts. */
export interface PushSubscriptionsTable {
  id: Generated<number>;
  user_id: number;
  session_id: number;
  service: PushService;
  /** The Web Push endpoint, or the FCM / APNs device token. */
  address: string;
  p256dh: Generated<string>;
  auth: Generated<string>;
  created_at: string;
  /** When the last push to it went out. */
  pushed_at: string | null;
}

/** A push waiting for its turn; at most one per subscription. */
export interface PushJobsTable {
  id: Generated<number>;
  subscription_id: number;
  due_at: string;
  attempts: Generated<number>;
  claimed_until: string | null;
  /** The claim that holds it (a random token per claim). */
  claim: string | null;
  /** The newest event it tells of. */
  event_at: string;
}

export type PushSubscription = Selectable<PushSubscriptionsTable>;
export type NotificationSettingsRow = Selectable<NotificationSettingsTable>;
/** A request that a rate limit let through, counted while its window lasts (services/limits.ts). */
export interface LimitMarksTable {
  id: Generated<number>;
  /** The limit's name. */
  rule: string;
  /** Whom it counts: a user's id, a phone number, a client address, a device mark. */
  key: string;
  /** What it counted, where a limit counts different things (a user whose distance was read). */
  item: Generated<string>;
  created_at: string;
}

/**
 * Where an account's distances and nearby order are computed from (`u:<id>`), or an address's
 * anonymous nearby feed (`a:<address>`): a grid cell that moves at most once per interval.
 */
export interface ViewpointsTable {
  subject: string;
  cell_x: number;
  cell_y: number;
  changed_at: string;
}
