/** The console's pages by the address's fragment: #/queue/all, #/feedback, #/setup/<token>, … */
import { ref } from 'vue';

export type Route =
  | { page: 'queue'; kind: string }
  | { page: 'feedback' | 'banners' | 'releases' | 'notices' | 'operators' | 'audit' | 'reports' }
  | { page: 'setup'; token: string };

const PAGES = [
  'feedback',
  'banners',
  'releases',
  'notices',
  'operators',
  'audit',
  'reports',
] as const;

export function parseRoute(hash: string): Route {
  // '#/queue/all' loses its '#/' and splits into 'queue' and 'all'; an empty hash gives two empty
  // strings, and parts past the second are dropped.
  const [page = '', arg = ''] = hash.replace(/^#\/?/, '').split('/');
  if (page === 'setup' && arg) return { page: 'setup', token: arg };
  if (page === 'queue' && arg) return { page: 'queue', kind: arg };
  if ((PAGES as readonly string[]).includes(page)) return { page: page as (typeof PAGES)[number] };
  // Also reached by setup or queue without an argument.
  return { page: 'queue', kind: 'all' };
}

export const route = ref<Route>(parseRoute(location.hash));
window.addEventListener('hashchange', () => {
  route.value = parseRoute(location.hash);
});

export function go(hash: string): void {
  // The route changes only afterwards, when the hashchange listener parses the new address.
  location.hash = hash;
}

/** Leaves the setup address without keeping the token in the history. */
export function leaveSetup(): void {
  history.replaceState(null, '', `${location.pathname}#/queue/all`);
  // replaceState fires no hashchange event, so the route has to be set here.
  route.value = parseRoute(location.hash);
}
