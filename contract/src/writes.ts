import type { EndpointKey } from './endpoints.js';

/**
 * The header a write carries so that a repeat of it (the answer was lost, the user taps again)
 * is answered from the first one's answer instead of being written again.
 */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

/** Set on an answer that repeats the stored answer of an earlier request with the same key. */
export const REPLAYED_HEADER = 'Idempotent-Replayed';

/** A key as the app makes it: 16 to 64 letters, digits, "-" or "_". */
export const IDEMPOTENCY_KEY = /^[A-Za-z0-9_-]{16,64}$/;

/** Every endpoint that changes something, and every one that only reads. */
export const endpointKinds: Record<EndpointKey, 'write' | 'read'> = {
  update: 'read',
  updatere: 'read',
  gengxinweizhi: 'write',
  indexbanner: 'read',
  indexarr: 'read',
  listarr: 'read',
  detail: 'read',
  getpinglun: 'read',
  addpinglun: 'write',
  shoucangadd: 'write',
  search: 'read',
  addarr: 'write',
  getfxarr: 'read',
  getuserindexinfo: 'read',
  getuserindex: 'read',
  userguanzhu: 'write',
  woguanzhude: 'read',
  guanzhuwode: 'read',
  addhuati: 'write',
  gettag: 'read',
  sctag: 'write',
  addtag: 'write',
  login: 'write',
  getcode: 'write',
  register: 'write',
  zhaohuimimacode: 'write',
  zhaohuimima: 'write',
  getuserinfo: 'read',
  upuserinfo: 'write',
  getshoucang: 'read',
  wofabude: 'read',
  feedback: 'write',
  report: 'write',
  block: 'write',
  unblock: 'write',
  blocked: 'read',
  privacy: 'read',
  setprivacy: 'write',
  exportdata: 'read',
  leavecode: 'write',
  leave: 'write',
  offlineplan: 'read',
  offline: 'read',
  searchposts: 'read',
  searchtopics: 'read',
  searchusers: 'read',
  notifications: 'read',
  unread: 'read',
  readnotification: 'write',
  readall: 'write',
  notifysettings: 'read',
  setnotify: 'write',
  pushsubscribe: 'write',
  pushunsubscribe: 'write',
};

/**
 * Writes whose answer opens a session: the server never keeps their answer (the token would be
 * a secret at rest), so a repeat runs again, as a second login would.
 */
export const sessionWrites: ReadonlySet<string> = new Set(['login', 'register', 'zhaohuimima']);

/**
 * Whether a request to this endpoint (or "upload", the picture upload) carries an
 * Idempotency-Key. The logout carries none: it ends its session whatever came before.
 */
export function isWrite(key: string): boolean {
  return key === 'upload' || endpointKinds[key as EndpointKey] === 'write';
}
