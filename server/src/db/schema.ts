import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

/**
 * Table types. Times are ISO 8601 texts in UTC (`new Date().toISOString()`), which compare
 * in time order as texts on both dialects. Flags are integers 0/1, as SQLite has no boolean.
 */
export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  entries: EntriesTable;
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
  /** The submitter; empty for items the editors wrote. */
  user_id: number | null;
  status: Generated<EntryStatus>;
  created_at: string;
  demo: Generated<number>;
}

export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type Session = Selectable<SessionsTable>;
export type NewSession = Insertable<SessionsTable>;
export type Entry = Selectable<EntriesTable>;
export type NewEntry = Insertable<EntriesTable>;
export type EntryUpdate = Updateable<EntriesTable>;
