/**
 * The service worker: the app shell kept for a start without network, the last answers of the
 * public lists and the pictures they showed, the installer of signed packages, and our
 * server's pushes (shown as notifications; a tap opens 消息). An
 * installed package serves the app's files from its own cache, until a build of the server
 * that is at least as new replaces it.
 */
/// <reference lib="webworker" />
import { readPackage } from '../common/launch/read-package';
import { verifySignature } from '../common/launch/signature';
import { keptFile, openDatabase, regionNames } from '../common/offline/web-store';
import { KEPT_COPY_HEADER } from '../common/offline/transport';
import { openAddress, shownPush } from './push';
import { route, type ActivePackage, type Route, type WorkerConfig } from './routes';

declare const self: ServiceWorkerGlobalScope;
declare const __WORKER_CONFIG__: WorkerConfig;

const config = __WORKER_CONFIG__;
const SHELL = `tavrin-shell-${config.build}`;
const SHELL_PREFIX = 'tavrin-shell-';
const PACKAGE_PREFIX = 'tavrin-package-';
const STATE = 'tavrin-state';
const ANSWERS = 'tavrin-answers';
const PICTURES = 'tavrin-pictures';
const MAX_PICTURES = 300;
const ACTIVE_KEY = '/__tavrin/package';
const SHELLS_KEY = '/__tavrin/shells';

const json = (value: unknown) =>
  new Response(JSON.stringify(value), { headers: { 'content-type': 'application/json' } });

async function readState<T>(key: string): Promise<T | null> {
  const found = await (await caches.open(STATE)).match(key);
  return found ? ((await found.json()) as T) : null;
}

async function writeState(key: string, value: unknown): Promise<void> {
  await (await caches.open(STATE)).put(key, json(value));
}

let active: Promise<ActivePackage | null> | null = null;
/** The installed package once read: requests that no store of ours answers then pass untouched. */
let known: ActivePackage | null | undefined;
const activePackage = () =>
  (active ??= readState<ActivePackage>(ACTIVE_KEY).then((found) => (known = found)));

function setActive(pkg: ActivePackage | null): void {
  known = pkg;
  active = Promise.resolve(pkg);
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(SHELL);
      await cache.addAll(config.files.map((path) => new Request(path, { cache: 'reload' })));
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      // The shell before this one stays: a page still open on it may load a screen from it.
      const earlier = ((await readState<string[]>(SHELLS_KEY)) ?? []).filter((s) => s !== SHELL);
      const kept = [...earlier.slice(-1), SHELL];
      await writeState(SHELLS_KEY, kept);
      for (const name of await caches.keys()) {
        if (name.startsWith(SHELL_PREFIX) && !kept.includes(name)) await caches.delete(name);
      }
      // A server build at least as new as the installed package supersedes it.
      const installed = await activePackage();
      if (installed && !isNewer(installed.version, config.packageVersion)) await dropPackage();
      await self.clients.claim();
    })(),
  );
});

function isNewer(a: string, b: string): boolean {
  const x = a.split('.').map(Number);
  const y = b.split('.').map(Number);
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    if ((x[i] ?? 0) !== (y[i] ?? 0)) return (x[i] ?? 0) > (y[i] ?? 0);
  }
  return false;
}

async function dropPackage(): Promise<void> {
  await (await caches.open(STATE)).delete(ACTIVE_KEY);
  setActive(null);
  for (const name of await caches.keys()) {
    if (name.startsWith(PACKAGE_PREFIX)) await caches.delete(name);
  }
}

/** The installer: checks the signature itself, then the package's format and version. */
async function install(bytes: Uint8Array<ArrayBuffer>, signature: string): Promise<ActivePackage> {
  if (!(await verifySignature(bytes, signature, config.publicKey))) {
    throw new Error('the package failed its signature check');
  }
  const installed = await activePackage();
  const { index, files } = await readPackage(bytes, installed?.version ?? config.packageVersion);
  const name = `${PACKAGE_PREFIX}${index.version}`;
  await caches.delete(name);
  const cache = await caches.open(name);
  for (const file of index.files) {
    const body = files.get(file.path)!;
    await cache.put(
      `/${file.path}`,
      new Response(body, { headers: { 'content-type': file.type } }),
    );
  }
  const next: ActivePackage = {
    version: index.version,
    build: index.build,
    cache: name,
    files: index.files.map((f) => `/${f.path}`),
  };
  await writeState(ACTIVE_KEY, next);
  setActive(next);
  for (const old of await caches.keys()) {
    if (old.startsWith(PACKAGE_PREFIX) && old !== name) await caches.delete(old);
  }
  return next;
}

self.addEventListener('message', (event) => {
  const data = event.data as { type?: string; bytes?: ArrayBuffer; signature?: string } | null;
  const port = event.ports[0];
  if (data?.type !== 'tavrin-install' || !port || !(data.bytes instanceof ArrayBuffer)) return;
  event.waitUntil(
    install(new Uint8Array(data.bytes), String(data.signature ?? '')).then(
      (pkg) => port.postMessage({ ok: true, version: pkg.version }),
      (error: unknown) =>
        port.postMessage({ ok: false, error: error instanceof Error ? error.message : 'refused' }),
    ),
  );
});

/** A file of this build's shell, else of the one kept from before. */
async function fromShell(path: string): Promise<Response | undefined> {
  const found = await caches.match(path, { cacheName: SHELL });
  if (found) return found;
  for (const name of await caches.keys()) {
    if (!name.startsWith(SHELL_PREFIX)) continue;
    const earlier = await caches.match(path, { cacheName: name });
    if (earlier) return earlier;
  }
  return undefined;
}

/**
 * The app's page from the installed package, with the headers the server gave the shell's
 * page (its content security policy above all), so that a package runs under the same rules.
 */
async function appPage(request: Request): Promise<Response> {
  const installed = await activePackage();
  const shell = await fromShell('/index.html');
  if (installed) {
    const page = await (await caches.open(installed.cache)).match('/index.html');
    if (page) {
      const headers = new Headers(shell?.headers);
      for (const name of ['content-length', 'etag', 'last-modified']) headers.delete(name);
      headers.set('content-type', 'text/html; charset=utf-8');
      return new Response(page.body, { headers });
    }
  }
  return shell ?? fetch(request);
}

async function networkFirst(request: Request): Promise<Response> {
  const cache = await caches.open(ANSWERS);
  try {
    const answer = await fetch(request);
    if (answer.status === 200) await cache.put(request.url, answer.clone());
    return answer;
  } catch (error) {
    const kept = await cache.match(request.url);
    if (!kept) throw error;
    // Marked as our copy: the app prefers a kept region's answer to it.
    const headers = new Headers(kept.headers);
    headers.set(KEPT_COPY_HEADER, '1');
    return new Response(kept.body, { status: kept.status, headers });
  }
}

let appDatabase: IDBDatabase | null = null;

/** A picture or tile of a kept region (offline/web-store.ts), or undefined. */
async function keptCopy(url: string): Promise<Response | undefined> {
  try {
    appDatabase ??= await openDatabase(indexedDB, '', false);
    if (!appDatabase) return undefined;
    for (const region of await regionNames(appDatabase)) {
      const db = await openDatabase(indexedDB, region, false);
      if (!db) continue;
      try {
        const file = await keptFile(db, url);
        if (file) return new Response(file.body, { headers: { 'content-type': file.type } });
      } finally {
        db.close();
      }
    }
  } catch (error) {
    // A store being deleted or upgraded: the network answers instead.
    appDatabase = null;
    console.warn('kept copy not read:', error);
  }
  return undefined;
}

async function picture(request: Request): Promise<Response> {
  const cache = await caches.open(PICTURES);
  const kept = (await cache.match(request.url)) ?? (await keptCopy(request.url));
  if (kept) return kept;
  const answer = await fetch(request);
  // What the page shows is kept; a download's own fetch goes to a region's store.
  if (answer.status === 200 && request.destination === 'image') {
    await cache.put(request.url, answer.clone());
    const keys = await cache.keys();
    for (const old of keys.slice(0, Math.max(0, keys.length - MAX_PICTURES)))
      await cache.delete(old);
  }
  return answer;
}

async function answer(
  request: Request,
  r: Route,
  installed: ActivePackage | null,
): Promise<Response> {
  switch (r.store) {
    case 'app':
      return appPage(request);
    case 'package': {
      const found = installed && (await caches.match(r.path, { cacheName: installed.cache }));
      return found || (await fromShell(r.path)) || fetch(request);
    }
    case 'shell':
      return (await fromShell(r.path)) ?? fetch(request);
    case 'answers':
      return networkFirst(request);
    case 'pictures':
      return picture(request);
    case 'kept':
      return (await keptCopy(request.url)) ?? fetch(request);
    default:
      return fetch(request);
  }
}

const facts = (request: Request) => ({
  url: request.url,
  method: request.method,
  navigate: request.mode === 'navigate',
  destination: request.destination,
});

self.addEventListener('fetch', (event) => {
  const { request } = event;
  const scope = self.registration.scope;
  if (known === undefined) {
    event.respondWith(
      activePackage().then((installed) =>
        answer(request, route(facts(request), scope, config, installed), installed),
      ),
    );
    return;
  }
  const r = route(facts(request), scope, config, known);
  if (r.store !== 'network') event.respondWith(answer(request, r, known));
});

/** A push from our server: shown, and the open pages told (their unread count changed). */
self.addEventListener('push', (event) => {
  const push = shownPush(event.data?.text());
  event.waitUntil(
    (async () => {
      await self.registration.showNotification(push.title, push.options);
      for (const client of await self.clients.matchAll({ type: 'window' })) {
        client.postMessage({ type: 'tavrin-push', unread: push.unread });
      }
    })(),
  );
});

/** A tap: the open app shows 消息 (and comes to the front), or the app opens on it. */
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    (async () => {
      const [client] = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      if (!client) {
        await self.clients.openWindow(openAddress(self.registration.scope));
        return;
      }
      client.postMessage({ type: 'tavrin-open' });
      await client.focus().catch(() => undefined);
    })(),
  );
});
