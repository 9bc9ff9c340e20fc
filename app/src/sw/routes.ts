/**
 * Which of the service worker's stores answers a request. Kept apart from the worker's events
 * so that the rules can be read and tested as one table.
 */
export interface WorkerConfig {
  /** The build mark: names this build's shell cache. */
  build: string;
  /** The package version of this build. */
  packageVersion: string;
  /** The app shell: every file of the build, as paths from the root ("/index.html", …). */
  files: string[];
  /** The API base as the app was built with it (absolute, or a path on this origin). */
  apiBase: string;
  /** API actions whose answers are kept for a start without network: the same for every user. */
  keptActions: string[];
  /** The public key packages must be signed with; empty: none is installed. */
  publicKey: string;
}

/** The files of the installed package, when there is one. */
export interface ActivePackage {
  version: string;
  build: string;
  cache: string;
  files: string[];
}

export type Route =
  | { store: 'app' } // the app's page: the package's index.html, else the shell's
  | { store: 'package'; path: string }
  | { store: 'shell'; path: string }
  | { store: 'answers' } // network first, the last answer without network
  | { store: 'pictures' } // kept after the first load; names never change their picture
  | { store: 'kept' } // another host's picture (a map tile): a kept region's copy, else the network
  | { store: 'network' };

export interface RequestFacts {
  url: string;
  method: string;
  /** `request.mode === 'navigate'`. */
  navigate: boolean;
  /** `request.destination`: "image" for a picture the page shows. */
  destination?: string;
}

export function route(
  request: RequestFacts,
  scope: string,
  config: WorkerConfig,
  active: ActivePackage | null,
): Route {
  if (request.method !== 'GET') return { store: 'network' };
  const url = new URL(request.url);
  const origin = new URL(scope).origin;
  if (url.origin === origin) {
    const path = url.pathname;
    if (request.navigate) {
      // As the server does: a page address (a shared link, a reload) opens the app, which
      // shows the screen it names; the API, pictures, packages and the app's own files are
      // what they are.
      if (path !== '/index.html' && config.files.includes(path)) return { store: 'shell', path };
      const api = new URL(config.apiBase, scope);
      const notPages = [
        '/uploads/',
        '/packages/',
        // The review console is a page of its own.
        '/admin',
        ...(api.origin === origin ? [api.pathname] : []),
      ];
      return notPages.some((prefix) => path.startsWith(prefix))
        ? { store: 'network' }
        : { store: 'app' };
    }
    if (active?.files.includes(path)) return { store: 'package', path };
    if (config.files.includes(path)) return { store: 'shell', path };
    if (path.startsWith('/uploads/')) return { store: 'pictures' };
  } else if (request.destination === 'image') return { store: 'kept' };
  const api = new URL(config.apiBase, scope).href;
  const href = url.origin + url.pathname;
  if (href.startsWith(api)) {
    const action = href.slice(api.length);
    if (config.keptActions.some((kept) => action.startsWith(kept))) return { store: 'answers' };
  }
  return { store: 'network' };
}
