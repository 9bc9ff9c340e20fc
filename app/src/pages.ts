/**
 * The Page registry: every page path of the app, in registry order (the first one is the
 * launch page). A page without `load` opens the "页面不存在" screen.
 * Each screen's model and view load as chunks of their own.
 */
import type { Component } from 'vue';
import type { PageEntry, PageModule } from './common/runtime/navigation';
import type { ScreenModel, TitleButton } from './common/runtime/screen';
import texts from './common/i18n/messages/zh-CN';
import './tab-icons.css';

/**
 * The shape of a dynamic import whose module has a default export: calling it starts the load, and
 * the promise gives the module object, not the screen itself. The entries therefore pass `() =>
 * import(...)` rather than `import(...)`, which would fetch every chunk as soon as the registry is
 * read.
 */
type Loaded<T> = () => Promise<{ default: T }>;

/** A screen's two chunks, fetched side by side. */
function screen(model: Loaded<ScreenModel>, view: Loaded<Component>) {
  // `screen` only builds this function; nothing is fetched until it is called as the entry's
  // `load`. The import paths stay written out as literals in each entry because the bundler has to
  // see them to cut a chunk for each.
  return async (): Promise<PageModule> => {
    // Both imports are started before either is awaited, so the wait is that of the slower one:
    // chunks taking 80 ms and 120 ms are ready after 120 ms, not 200. If either fails, the whole
    // load rejects, so a caller never gets a model without its view.
    const [m, v] = await Promise.all([model(), view()]);
    // The model and view are paired here and nowhere else, which lets pages share a view while
    // each keeps its own model. Registering and resetting a password both use sms-form.vue, the
    // two topic pages use topic-list.vue, and the two follow pages use follow-list.vue. A change
    // to such a view must suit each model paired with it.
    return { model: m.default, view: v.default };
  };
}

/**
 * The Home entry spreads this button and replaces only its text, so a change to the icon or the
 * side reaches Home as well as the two list tabs. The text is the zh-CN string, fixed when this
 * module is evaluated, which is before start-up chooses a language.
 */
const region: TitleButton = { text: texts.bar.allRegions, icon: 'down', float: 'left' };
/**
 * An icon button has no `text`, so its wording goes in `label`. The same object stands in the bars
 * of Home, the Feed and both list tabs: changing a field on it at run time would change all of
 * them, so copy it with a spread, as Home does with `region`.
 */
const search: TitleButton = { icon: 'search', label: texts.bar.search };
/**
 * Venues and guides share this one array, so a button added here appears on both tabs. The order
 * is part of the contract: the registry's test expects region, contribute, search. `as const`
 * makes the tuple read-only for the type checker, which guards the shared value against a push or
 * a reorder.
 */
const listButtons = [region, { icon: 'add', label: texts.bar.contribute }, search] as const;

/**
 * Position matters only for the first entry, the launch page. The tab bar's order comes from
 * `tab.order`: the venues tab is listed second but has order 3, and the Feed comes much later with
 * order 2. Each path must appear once, since a lookup by path stops at the first match and a
 * second entry would never be reached. The entries with only a path are still part of the
 * registry, and a lookup finds them like any other.
 */
export const pages: readonly PageEntry[] = [
  {
    path: 'pages/new/new',
    tab: { order: 1, text: texts.bar.home, icon: 'tab-home', selectedIcon: 'tab-home-on' },
    // Until a fix or a confirmed region names one.
    buttons: [{ ...region, text: texts.bar.chooseRegion }, search],
    pullDown: true,
    load: screen(
      () => import('./pages/new/new'),
      () => import('./pages/new/new.vue'),
    ),
  },
  {
    path: 'pages/hot/hot',
    tab: { order: 3, text: texts.bar.venues, icon: 'tab-venues', selectedIcon: 'tab-venues-on' },
    buttons: listButtons,
    pullDown: true,
    load: screen(
      () => import('./pages/hot/hot'),
      () => import('./pages/hot/hot.vue'),
    ),
  },
  {
    path: 'pages/detail/detail',
    buttons: [{ text: texts.bar.favourite }],
    // A body or comments page that got no answer is asked for again.
    pullDown: true,
    load: screen(
      () => import('./pages/detail/detail'),
      () => import('./pages/detail/detail.vue'),
    ),
  },
  {
    path: 'pages/fx/fx-detail',
    buttons: [{ text: texts.bar.favourite }],
    pullDown: true,
    load: screen(
      () => import('./pages/fx/fx-detail'),
      () => import('./pages/fx/post-detail.vue'),
    ),
  },
  { path: 'pages/QK-search/QK-search' },
  {
    path: 'pages/search/search',
    load: screen(
      () => import('./pages/search/search'),
      () => import('./pages/search/search.vue'),
    ),
  },
  {
    path: 'pages/shoucang/shoucang',
    // Only to try a failed load again.
    pullDown: true,
    load: screen(
      () => import('./pages/shoucang/shoucang'),
      () => import('./pages/shoucang/shoucang.vue'),
    ),
  },
  {
    path: 'pages/wofabude/wofabude',
    title: texts.bar.mine,
    // Only to try a failed load again.
    pullDown: true,
    load: screen(
      () => import('./pages/wofabude/wofabude'),
      () => import('./pages/wofabude/wofabude.vue'),
    ),
  },
  {
    path: 'pages/fx/fx',
    tab: {
      order: 2,
      text: texts.bar.discover,
      icon: 'tab-discover',
      selectedIcon: 'tab-discover-on',
    },
    // Posts, topics and users are searched from the title bar: nothing on the screen moves.
    buttons: [search],
    pullDown: true,
    load: screen(
      () => import('./pages/fx/fx'),
      () => import('./pages/fx/fx.vue'),
    ),
  },
  {
    path: 'pages/tag/tag',
    tab: { order: 4, text: texts.bar.guides, icon: 'tab-guides', selectedIcon: 'tab-guides-on' },
    buttons: listButtons,
    pullDown: true,
    load: screen(
      () => import('./pages/tag/tag'),
      () => import('./pages/tag/tag.vue'),
    ),
  },
  { path: 'pages/list/list' },
  {
    path: 'pages/center/center',
    tab: { order: 5, text: texts.bar.me, icon: 'tab-me', selectedIcon: 'tab-me-on' },
    load: screen(
      () => import('./pages/center/center'),
      () => import('./pages/center/center.vue'),
    ),
  },
  {
    path: 'pages/login/login',
    title: texts.bar.login,
    load: screen(
      () => import('./pages/login/login'),
      () => import('./pages/login/login.vue'),
    ),
  },
  {
    path: 'pages/login/register',
    title: texts.bar.register,
    load: screen(
      () => import('./pages/login/register'),
      () => import('./pages/login/sms-form.vue'),
    ),
  },
  {
    path: 'pages/login/zhaohuimima',
    title: texts.bar.resetPassword,
    load: screen(
      () => import('./pages/login/zhaohuimima'),
      () => import('./pages/login/sms-form.vue'),
    ),
  },
  {
    path: 'platforms/app-plus/about/about',
    title: texts.bar.about,
    load: screen(
      () => import('./platforms/app-plus/about/about'),
      () => import('./platforms/app-plus/about/about.vue'),
    ),
  },
  {
    path: 'pages/set/set',
    title: texts.bar.profile,
    load: screen(
      () => import('./pages/set/set'),
      () => import('./pages/set/set.vue'),
    ),
  },
  {
    path: 'pages/addnews/addnews',
    title: texts.bar.contribute,
    load: screen(
      () => import('./pages/addnews/addnews'),
      () => import('./pages/addnews/addnews.vue'),
    ),
  },
  {
    path: 'pages/addnews/addhuati',
    title: texts.bar.newPost,
    load: screen(
      () => import('./pages/addnews/addhuati'),
      () => import('./pages/addnews/addhuati.vue'),
    ),
  },
  {
    path: 'pages/addnews/feedback',
    title: texts.bar.feedback,
    load: screen(
      () => import('./pages/addnews/feedback'),
      () => import('./pages/addnews/feedback.vue'),
    ),
  },
  {
    path: 'pages/fx/chuangjianhuati',
    title: texts.bar.newTopic,
    load: screen(
      () => import('./pages/fx/chuangjianhuati'),
      () => import('./pages/fx/chuangjianhuati.vue'),
    ),
  },
  {
    path: 'pages/fx/shaixuanhuati',
    title: texts.bar.filterTopics,
    pullDown: true,
    load: screen(
      () => import('./pages/fx/shaixuanhuati'),
      () => import('./pages/fx/topic-list.vue'),
    ),
  },
  {
    path: 'pages/fx/xuanzehuati',
    title: texts.bar.chooseTopic,
    pullDown: true,
    load: screen(
      () => import('./pages/fx/xuanzehuati'),
      () => import('./pages/fx/topic-list.vue'),
    ),
  },
  {
    path: 'pages/fx/userindex',
    buttons: [{ text: texts.bar.follow }],
    pullDown: true,
    load: screen(
      () => import('./pages/fx/userindex'),
      () => import('./pages/fx/userindex.vue'),
    ),
  },
  {
    path: 'pages/fx/fx-userindex-detail',
    buttons: [{ text: texts.bar.favourite }],
    pullDown: true,
    load: screen(
      () => import('./pages/fx/fx-userindex-detail'),
      () => import('./pages/fx/post-detail.vue'),
    ),
  },
  {
    path: 'pages/home/woguanzhude',
    title: texts.bar.myFollowing,
    pullDown: true,
    load: screen(
      () => import('./pages/home/woguanzhude'),
      () => import('./pages/home/follow-list.vue'),
    ),
  },
  {
    path: 'pages/home/guanzhuwode',
    title: texts.bar.myFollowers,
    pullDown: true,
    load: screen(
      () => import('./pages/home/guanzhuwode'),
      () => import('./pages/home/follow-list.vue'),
    ),
  },
  // Ours beside the app's registry: the Discover search, reached from the Feed's title bar; users'
  // safety, reached from the Me screen's foot and the "…".
  {
    path: 'pages/fx/sousuo',
    title: texts.bar.search,
    pullDown: true,
    load: screen(
      () => import('./pages/fx/sousuo'),
      () => import('./pages/fx/sousuo.vue'),
    ),
  },
  {
    path: 'pages/safety/safety',
    title: texts.bar.privacy,
    pullDown: true,
    load: screen(
      () => import('./pages/safety/safety'),
      () => import('./pages/safety/safety.vue'),
    ),
  },
  {
    path: 'pages/safety/blocked',
    title: texts.bar.blocked,
    pullDown: true,
    load: screen(
      () => import('./pages/safety/blocked'),
      () => import('./pages/safety/blocked.vue'),
    ),
  },
  {
    path: 'pages/safety/leave',
    title: texts.bar.leave,
    load: screen(
      () => import('./pages/safety/leave'),
      () => import('./pages/safety/leave.vue'),
    ),
  },
  // Ours: regions kept for use without network, from the Me screen's foot and 离线下载.
  {
    path: 'pages/offline/offline',
    title: texts.bar.offline,
    pullDown: true,
    load: screen(
      () => import('./pages/offline/offline'),
      () => import('./pages/offline/offline.vue'),
    ),
  },
  {
    path: 'pages/safety/report',
    title: texts.bar.report,
    load: screen(
      () => import('./pages/safety/report'),
      () => import('./pages/safety/report.vue'),
    ),
  },
  // Ours too: what happened to the user, from the Me screen and from every push.
  {
    path: 'pages/xiaoxi/xiaoxi',
    title: texts.bar.messages,
    buttons: [{ text: texts.bar.readAll }, { text: texts.bar.settings }],
    pullDown: true,
    load: screen(
      () => import('./pages/xiaoxi/xiaoxi'),
      () => import('./pages/xiaoxi/xiaoxi.vue'),
    ),
  },
  {
    path: 'pages/xiaoxi/shezhi',
    title: texts.bar.messageSettings,
    pullDown: true,
    load: screen(
      () => import('./pages/xiaoxi/shezhi'),
      () => import('./pages/xiaoxi/shezhi.vue'),
    ),
  },
];

/** The registry entry of a page path. */
export function pageEntry(path: string): PageEntry | undefined {
  // The comparison is exact, so the query must be cut off first: 'pages/shoucang/shoucang' is
  // found, while 'pages/shoucang/shoucang?classid=1' gives undefined. An unknown path also gives
  // undefined, which the caller has to handle. An entry without `load` is returned as it is, so a
  // result here does not mean that the page has a screen.
  return pages.find((e) => e.path === path);
}
