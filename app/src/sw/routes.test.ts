/*
 * Pins down, request by request, which store the service worker answers from. `route` gets the
 * request, the scope of the app, the configuration of the build and the installed package or null,
 * and its result is compared whole, so an extra or missing `path` fails too. Most cases sit in one
 * table; a separate test moves the API to another origin.
 */
import { describe, expect, it } from 'vitest';
import { route, type ActivePackage, type WorkerConfig } from './routes';

const SCOPE = 'https://tavrin.test/';
/**
 * `keptActions` holds beginnings of API paths: `listarr/path/` covers
 * `listarr/path/2/classid/1/diqu/`. `getpinglun` has no slash at its end because its query follows
 * directly, as in `getpinglun?id=3`. An action not listed, such as `getuserinfo`, goes to the
 * network.
 */
const CONFIG: WorkerConfig = {
  build: 'b0',
  packageVersion: '1.0.2',
  files: ['/index.html', '/assets/index-old.js', '/manifest.webmanifest'],
  apiBase: '/index.php/index/index/',
  keptActions: ['indexbanner/', 'indexarr/classid/1/diqu/', 'listarr/path/', 'getpinglun'],
  publicKey: '',
};
/**
 * `index-new.js` is in the package alone, `index-old.js` and the manifest in the shell alone, so a
 * result shows which file list was used. The manifest is still found in the shell while this
 * package is active.
 */
const PACKAGE: ActivePackage = {
  version: '1.0.3',
  build: 'b1',
  cache: 'tavrin-package-1.0.3',
  files: ['/index.html', '/assets/index-new.js'],
};
/**
 * `SCOPE` ends with a slash, so this is `CONFIG.apiBase` resolved against it.
 */
const API = `${SCOPE}index.php/index/index/`;

/**
 * `navigate` is true for an address opened as a page. That changes the result for the same
 * address: `indexbanner/` is 'answers' when fetched and 'network' when opened. `destination` is
 * left out, and the cases that need it add it.
 */
const get = (url: string, navigate = false) => ({ url, method: 'GET', navigate });

describe('service worker routes', () => {
  // Columns are the name, the request, the active package and the expected store. Some addresses
  // come back with one thing changed: the map tile is 'network' without a destination, 'kept' as
  // an image and 'network' as a script. `index-new.js` is 'package' with the package active and
  // 'network' without it. The last case has the path of a shell file on another origin, which must
  // not be answered from the shell.
  it.each([
    ['the app page', get(SCOPE, true), null, { store: 'app' }],
    ['the app page by name', get(`${SCOPE}index.html?x=1`, true), null, { store: 'app' }],
    ['a picture opened as a page', get(`${SCOPE}uploads/a.jpg`, true), null, { store: 'network' }],
    [
      'an API address opened as a page',
      get(`${API}indexbanner/`, true),
      null,
      { store: 'network' },
    ],
    [
      'a package opened as a page',
      get(`${SCOPE}packages/tavrin-1.0.3.pkg`, true),
      null,
      { store: 'network' },
    ],
    ['the review console', get(`${SCOPE}admin/`, true), PACKAGE, { store: 'network' }],
    [
      'the review console without its slash',
      get(`${SCOPE}admin`, true),
      null,
      { store: 'network' },
    ],
    [
      'a page address (a shared link)',
      get(`${SCOPE}pages/detail/detail?data=%7B%7D`, true),
      PACKAGE,
      { store: 'app' },
    ],
    [
      'a file of the app opened as a page',
      get(`${SCOPE}manifest.webmanifest`, true),
      null,
      { store: 'shell', path: '/manifest.webmanifest' },
    ],
    [
      'a shell file',
      get(`${SCOPE}assets/index-old.js`),
      null,
      { store: 'shell', path: '/assets/index-old.js' },
    ],
    [
      'a package file',
      get(`${SCOPE}assets/index-new.js`),
      PACKAGE,
      { store: 'package', path: '/assets/index-new.js' },
    ],
    [
      'a package file before any install',
      get(`${SCOPE}assets/index-new.js`),
      null,
      { store: 'network' },
    ],
    [
      'a shell file not in the package',
      get(`${SCOPE}manifest.webmanifest`),
      PACKAGE,
      { store: 'shell', path: '/manifest.webmanifest' },
    ],
    ['a picture', get(`${SCOPE}uploads/2026/a.jpg`), null, { store: 'pictures' }],
    ['the banners', get(`${API}indexbanner/`), null, { store: 'answers' }],
    ['a list page', get(`${API}listarr/path/2/classid/1/diqu/`), null, { store: 'answers' }],
    ['comments', get(`${API}getpinglun?id=3&path=1`), null, { store: 'answers' }],
    ['the own profile', get(`${API}getuserinfo/phone/13800138000`), null, { store: 'network' }],
    ['a favourite', get(`${API}shoucangadd/?phone=1&id=2&classid=1`), null, { store: 'network' }],
    ['the package offer', get(`${API}updatere/?v=1.0.2`), null, { store: 'network' }],
    [
      'a package file of the server',
      get(`${SCOPE}packages/tavrin-1.0.3.pkg`),
      null,
      { store: 'network' },
    ],
    ['the worker itself', get(`${SCOPE}sw.js`), null, { store: 'network' }],
    [
      'a login',
      { url: `${API}login/`, method: 'POST', navigate: false },
      null,
      { store: 'network' },
    ],
    ['another origin', get('https://tiles.test/1/2/3.png'), null, { store: 'network' }],
    [
      'a map tile the page shows: a kept copy first',
      { ...get('https://tiles.test/1/2/3.png'), destination: 'image' },
      null,
      { store: 'kept' },
    ],
    [
      'a script of another origin, even as an image look-alike',
      { ...get('https://tiles.test/1/2/3.png'), destination: 'script' },
      null,
      { store: 'network' },
    ],
    [
      'a picture of our own, shown',
      { ...get(`${SCOPE}uploads/2026/a.jpg`), destination: 'image' },
      null,
      { store: 'pictures' },
    ],
    [
      'a look-alike path on another origin',
      get('https://evil.test/assets/index-old.js'),
      PACKAGE,
      { store: 'network' },
    ],
  ])('%s', (_name, request, active, expected) => {
    expect(route(request, SCOPE, CONFIG, active)).toEqual(expected);
  });

  it('keeps the answers of an API on another origin when the app was built for it', () => {
    // A full address in `apiBase` moves the kept answers to that origin.
    const config = { ...CONFIG, apiBase: 'https://api.tavrin.test/index.php/index/index/' };
    expect(
      route(get('https://api.tavrin.test/index.php/index/index/indexbanner/'), SCOPE, config, null),
    ).toEqual({
      store: 'answers',
    });
    // The same path under the app's own origin is then no longer the API, so `indexbanner/`
    // changes from 'answers' to 'network'.
    expect(route(get(`${API}indexbanner/`), SCOPE, config, null)).toEqual({ store: 'network' });
  });
});
