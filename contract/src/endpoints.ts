/**
 * The endpoint catalogue. The app forms requests from it and the server registers
 * its routes from it, so the two cannot drift apart.
 *
 * A template names the values that sit in the path as `{name}`; `query` lists the
 * other parameters in the order they are sent (as query fields for GET, as fields of
 * the JSON body for POST). `params` is the full order the app sends them in. The action
 * paths and parameter names are explained in the glossary of contract/README.md.
 */
export type Method = 'GET' | 'POST';

export interface Endpoint<K extends string = string, P extends string = string> {
  readonly key: K;
  readonly method: Method;
  /** e.g. "listarr/path/{path}/classid/{classid}/diqu/{diqu}" */
  readonly template: string;
  /** The action path as far as the first path value, e.g. "listarr/path/". */
  readonly action: string;
  /** Every parameter, in the order sent. */
  readonly params: readonly P[];
  /** The parameters that sit in the path, in path order. */
  readonly pathParams: readonly P[];
  /** The parameters that travel as query or body fields, in order. */
  readonly fields: readonly P[];
}

type PathNames<T extends string> = T extends `${string}{${infer N}}${infer Rest}`
  ? N | PathNames<Rest>
  : never;

function define<K extends string, T extends string, Q extends string = never>(
  key: K,
  method: Method,
  template: T,
  fields: readonly Q[] = [],
): Endpoint<K, PathNames<T> | Q> {
  const pathParams = [...template.matchAll(/\{(\w+)\}/g)].map((m) => m[1] as PathNames<T>);
  const cut = template.indexOf('{');
  return {
    key,
    method,
    template,
    action: cut < 0 ? template : template.slice(0, cut),
    pathParams,
    fields,
    params: [...pathParams, ...fields],
  };
}

export const endpoints = {
  update: define('update', 'GET', 'update/', ['v']),
  updatere: define('updatere', 'GET', 'updatere/', ['v']),
  gengxinweizhi: define('gengxinweizhi', 'GET', 'gengxinweizhi/', [
    'phone',
    'longitude',
    'latitude',
    'addresses',
  ]),
  indexbanner: define('indexbanner', 'GET', 'indexbanner/'),
  indexarr: define('indexarr', 'GET', 'indexarr/classid/1/diqu/{diqu}'),
  listarr: define('listarr', 'GET', 'listarr/path/{path}/classid/{classid}/diqu/{diqu}'),
  detail: define('detail', 'GET', 'detail', ['id', 'phone']),
  getpinglun: define('getpinglun', 'GET', 'getpinglun', ['id', 'path']),
  addpinglun: define('addpinglun', 'GET', 'addpinglun', ['id', 'phone', 'saytext']),
  shoucangadd: define('shoucangadd', 'GET', 'shoucangadd/', ['phone', 'id', 'classid']),
  search: define('search', 'GET', 'search/keyword/{keyword}'),
  addarr: define('addarr', 'POST', 'addarr/', [
    'phone',
    'diqu',
    'xp',
    'yp',
    'classid',
    'title',
    'newstext',
    'titlepic',
    'changsuodizhi',
    'yingyeshijian',
    'renjunxiaofei',
    'jiaotong',
    'dianhua',
  ]),
  getfxarr: define('getfxarr', 'GET', 'getfxarr/', [
    'path',
    'huati',
    'lng',
    'lat',
    'remen',
    'fujin',
  ]),
  getuserindexinfo: define('getuserindexinfo', 'GET', 'getuserindexinfo/', [
    'lng',
    'lat',
    'touserid',
    'phone',
  ]),
  getuserindex: define('getuserindex', 'GET', 'getuserindex/', ['path', 'lng', 'lat', 'userid']),
  userguanzhu: define('userguanzhu', 'GET', 'userguanzhu/', ['touserid', 'phone']),
  woguanzhude: define('woguanzhude', 'GET', 'woguanzhude/path/{path}', ['lng', 'lat', 'phone']),
  guanzhuwode: define('guanzhuwode', 'GET', 'guanzhuwode/path/{path}', ['lng', 'lat', 'phone']),
  addhuati: define('addhuati', 'POST', 'addhuati/', [
    'phone',
    'xp',
    'yp',
    'diqu',
    'dizhi',
    'title',
    'huati',
    'newstext',
    'titlepic',
    'pic',
  ]),
  gettag: define('gettag', 'GET', 'gettag/', ['phone', 'path', 'remen', 'wcjd', 'wscd']),
  sctag: define('sctag', 'GET', 'sctag/', ['phone', 'tagid']),
  addtag: define('addtag', 'POST', 'addtag/', ['phone', 'title', 'newstext', 'img']),
  // Login, registration and reset carry a password or an SMS code: they go by POST so
  // that neither ever sits in a URL or an access log.
  login: define('login', 'POST', 'login/', ['phone', 'password', 'client_id', 'token_id']),
  getcode: define('getcode', 'GET', 'getcode/', ['phone']),
  register: define('register', 'POST', 'register/', [
    'phone',
    'code',
    'password',
    'client_id',
    'token_id',
  ]),
  zhaohuimimacode: define('zhaohuimimacode', 'GET', 'zhaohuimimacode/', ['phone']),
  zhaohuimima: define('zhaohuimima', 'POST', 'zhaohuimima/', [
    'phone',
    'code',
    'password',
    'client_id',
    'token_id',
  ]),
  getuserinfo: define('getuserinfo', 'GET', 'getuserinfo/phone/{phone}'),
  upuserinfo: define('upuserinfo', 'GET', 'upuserinfo/', [
    'phone',
    'username',
    'nianling',
    'shengao',
    'tizhong',
    'jiaose',
    'saytext',
    'userpic',
  ]),
  getshoucang: define('getshoucang', 'GET', 'getshoucang/', ['phone', 'classid', 'path']),
  wofabude: define('wofabude', 'GET', 'wofabude/', ['phone']),
  feedback: define('feedback', 'GET', 'feedback/', ['phone', 'content']),
} as const;

/**
 * Endpoints of our own beside the catalogue: users' safety (report, block, privacy settings,
 * data export, leaving). They follow the catalogue's rules in every respect (forming, boundary
 * checks, refusals); whatever carries a password, an SMS code or a free text goes by POST.
 */
export const safetyEndpoints = {
  report: define('report', 'POST', 'report/', ['phone', 'kind', 'id', 'reason', 'text']),
  block: define('block', 'POST', 'block/', ['phone', 'touserid']),
  unblock: define('unblock', 'POST', 'unblock/', ['phone', 'touserid']),
  blocked: define('blocked', 'GET', 'blocked/path/{path}', ['phone']),
  privacy: define('privacy', 'GET', 'privacy/', ['phone']),
  setprivacy: define('setprivacy', 'POST', 'setprivacy/', ['phone', 'hidegraph', 'hidedistance']),
  exportdata: define('exportdata', 'GET', 'exportdata/', ['phone']),
  leavecode: define('leavecode', 'GET', 'leavecode/', ['phone']),
  // `check` "1": the proof is only checked, nothing is deleted (asked before the last question).
  leave: define('leave', 'POST', 'leave/', ['phone', 'password', 'code', 'check']),
} as const;

/**
 * Ours for regions kept on the phone (contract/src/offline.ts): what a download holds, and a
 * region's entries, all of them or what changed since a version the app holds.
 */
export const offlineEndpoints = {
  offlineplan: define('offlineplan', 'GET', 'offlineplan/diqu/{diqu}'),
  offline: define('offline', 'GET', 'offline/diqu/{diqu}', ['since', 'after']),
} as const;

/**
 * Search beside the catalogue's (which finds venues and guides): posts by their text, topics
 * and users by name, a page of 20 at a time in the order of the hits (title hits first, then
 * newest). The records are the lists' own: Posts, Topics (with the asking user's favourite
 * label), Member summaries (no distance).
 */
export const searchEndpoints = {
  searchposts: define('searchposts', 'GET', 'searchposts/', ['keyword', 'path']),
  searchtopics: define('searchtopics', 'GET', 'searchtopics/', ['keyword', 'path', 'phone']),
  searchusers: define('searchusers', 'GET', 'searchusers/', ['keyword', 'path']),
} as const;

/**
 * Notifications, ours too: the 消息 list, its unread count and read marks, the settings, and a
 * device's push registration (the catalogue's push identity at login stays as it is).
 */
export const notifyEndpoints = {
  notifications: define('notifications', 'GET', 'notifications/path/{path}', ['phone']),
  unread: define('unread', 'GET', 'unread/', ['phone']),
  readnotification: define('readnotification', 'POST', 'readnotification/', ['phone', 'id']),
  readall: define('readall', 'POST', 'readall/', ['phone']),
  notifysettings: define('notifysettings', 'GET', 'notifysettings/', ['phone']),
  setnotify: define('setnotify', 'POST', 'setnotify/', [
    'phone',
    'follow',
    'comment',
    'favourite',
    'review',
    'report',
    'notice',
    'details',
    'quietfrom',
    'quietto',
  ]),
  pushsubscribe: define('pushsubscribe', 'POST', 'pushsubscribe/', [
    'phone',
    'service',
    'address',
    'p256dh',
    'auth',
  ]),
  pushunsubscribe: define('pushunsubscribe', 'POST', 'pushunsubscribe/', ['phone', 'address']),
} as const;

/** Every endpoint the app may call: the catalogue and ours beside it. */
export const apiEndpoints = {
  ...endpoints,
  ...safetyEndpoints,
  ...offlineEndpoints,
  ...searchEndpoints,
  ...notifyEndpoints,
} as const;

export type Endpoints = typeof apiEndpoints;
export type EndpointKey = keyof Endpoints;
export type ParamName<K extends EndpointKey> = Endpoints[K]['params'][number];
/** A value as the app sends it: text, a decimal number, or (for `pic`) a list of texts. */
export type ParamValue = string | number | readonly string[];
export type Params<K extends EndpointKey> = { [P in ParamName<K>]: ParamValue };

export const endpointList: readonly Endpoint[] = Object.values(endpoints);

/**
 * Routes of our server that the app uses beside the catalogue. They live under the
 * API prefix too, except the reverse geocoder and the upload script.
 */
export const extraRoutes = {
  /** Revokes the session token presented in the Authorization header. */
  logout: 'logout/',
  /** Province and address of a position, worked out on our own server. */
  reverseGeocode: '/geo/reverse',
  /** Where the map views' tiles come from: `{ tiles, attribution }`, the server's setting. */
  mapTiles: '/geo/tiles',
  /** The upload script, outside the API base. */
  upload: '/upload_file.php',
} as const;

/** Where the signature of an app package lies: beside it, as `<package>.sig`. */
export const signatureUrl = (packageUrl: string): string => `${packageUrl}.sig`;

/** Response header that carries a new session token after login, registration or reset. */
export const SESSION_HEADER = 'X-Session-Token';

/**
 * The device mark: given in the answer to a login, registration or reset (to be kept for that
 * phone number), and sent back with the later logins and password resets of that number, so
 * the server tells the account's own device apart from anyone who merely knows the number.
 */
export const DEVICE_MARK_HEADER = 'X-Device-Mark';

/** The requests that carry the device mark of the number they name. */
export const DEVICE_MARK_ENDPOINTS = ['login', 'zhaohuimimacode', 'zhaohuimima'] as const;
