/**
 * The navigation stack. Tab screens are created at their first selection and stay alive;
 * pushed screens stand over them and are discarded when the user goes back. A relaunch
 * discards every screen and creates the launch page afresh.
 */
import { markRaw, reactive, type Component } from 'vue';
import {
  createScreenContext,
  type Query,
  type Runtime,
  type Screen,
  type ScreenFrame,
  type ScreenHandle,
  type ScreenModel,
  type ScreenNav,
  type TitleButton,
} from './screen';

export const DEFAULT_TITLE = 'Ondeli';

export interface TabItem {
  /** Place in the tab bar, from the left. */
  order: number;
  text: string;
  /** The picture's class, drawn by the registry's style sheet; selected, its variant's. */
  icon: string;
  selectedIcon: string;
}

export interface PageModule {
  model: ScreenModel;
  view: Component;
}

export interface PageEntry {
  path: string;
  /** The title at creation; "Ondeli" when not given. */
  title?: string;
  buttons?: readonly TitleButton[];
  tab?: TabItem;
  /** The screen has a pull-down refresh. */
  pullDown?: boolean;
  /** Loads the screen's model and view (own chunks); without it the path opens "页面不存在". */
  load?: () => Promise<PageModule>;
}

export interface ScreenInstance extends ScreenFrame {
  readonly path: string;
  readonly query: Query;
  /** What opened it: the page path and the query as written ("pages/detail/detail?data=…"). */
  readonly address: string;
  readonly entry: PageEntry | undefined;
  /** Stands over the tab screens, with a back arrow. */
  readonly pushed: boolean;
  /** `missing`: no such page, or none to load — the "页面不存在" screen. */
  status: 'loading' | 'ready' | 'missing';
  screen: Screen | null;
  view: Component | null;
}

export interface NavigatorState {
  /** The tab screens created so far. */
  tabs: ScreenInstance[];
  currentTab: string;
  /** Pushed screens, the top one last. */
  stack: ScreenInstance[];
  /** The badge texts of tabs, by page path; a relaunch keeps them. */
  badges: Record<string, string>;
}

export interface Navigator extends ScreenNav {
  readonly state: NavigatorState;
  /** The tab entries in tab-bar order. */
  readonly tabBar: readonly PageEntry[];
  /** Creates the launch page; settles once its screen is loaded (or found missing). */
  start(): Promise<void>;
  /** Done by the user on the tab bar only. */
  selectTab(path: string): void;
  top(): ScreenInstance | undefined;
  /** The page path names a tab screen. */
  isTab(path: string): boolean;
  /** The page path is in the registry. */
  isPage(path: string): boolean;
}

/** Splits an address into its page path and the raw texts of its query. */
export function parseAddress(address: string): { path: string; query: Query } {
  const cut = address.indexOf('?');
  const path = (cut < 0 ? address : address.slice(0, cut)).replace(/^\//, '');
  const query: Record<string, string> = {};
  if (cut >= 0) {
    for (const part of address.slice(cut + 1).split('&')) {
      if (!part) continue;
      const eq = part.indexOf('=');
      query[eq < 0 ? part : part.slice(0, eq)] = eq < 0 ? '' : part.slice(eq + 1);
    }
  }
  return { path, query };
}

export function createNavigator(options: {
  registry: readonly PageEntry[];
  runtime: Omit<Runtime, 'nav'>;
}): Navigator {
  const { registry } = options;
  const launchPath = registry[0]?.path ?? '';
  const state = reactive<NavigatorState>({
    tabs: [],
    currentTab: launchPath,
    stack: [],
    badges: {},
  });
  const handles = new Map<number, ScreenHandle>();
  let nextId = 1;

  const top = () => state.stack.at(-1) ?? state.tabs.find((t) => t.path === state.currentTab);

  /** Each screen's load, settled once its model ran (or it was found missing). */
  const loads = new Map<number, Promise<void>>();

  function open(address: string, pushed: boolean): ScreenInstance {
    const { path, query } = parseAddress(address);
    const entry = registry.find((e) => e.path === path);
    const instance = reactive({
      id: nextId++,
      path,
      query,
      address: address.replace(/^\//, ''),
      entry: entry && markRaw(entry),
      pushed,
      status: 'loading',
      screen: null,
      view: null,
      bar: {
        title: entry?.title ?? DEFAULT_TITLE,
        buttons: (entry?.buttons ?? []).map((b) => ({ ...b })),
      },
      pulling: false,
    }) as ScreenInstance;
    const handle = createScreenContext({ ...options.runtime, nav: navigator }, instance);
    handles.set(instance.id, handle);
    if (!entry?.load) {
      instance.status = 'missing';
      return instance;
    }
    const loaded = entry.load().then(
      ({ model, view }) => {
        if (handle.closed) return;
        instance.view = markRaw(view);
        const screen = markRaw(model(handle.ctx));
        instance.screen = screen;
        instance.status = 'ready';
        screen.onLoad?.(query);
        if (top()?.id === instance.id) screen.onShow?.();
      },
      () => {
        if (!handle.closed) instance.status = 'missing';
      },
    );
    loads.set(instance.id, loaded);
    return instance;
  }

  function close(instance: ScreenInstance) {
    handles.get(instance.id)?.close();
    handles.delete(instance.id);
    loads.delete(instance.id);
  }

  const reveal = (instance: ScreenInstance | undefined) => instance?.screen?.onShow?.();

  const navigator: Navigator = {
    state,
    tabBar: registry.filter((e) => e.tab).sort((a, b) => (a.tab?.order ?? 0) - (b.tab?.order ?? 0)),
    async start() {
      if (state.tabs.length || state.stack.length) return;
      const instance = open(launchPath, false);
      state.tabs.push(instance);
      await loads.get(instance.id);
    },
    push(address) {
      state.stack.push(open(address, true));
    },
    back() {
      const instance = state.stack.pop();
      if (!instance) return;
      close(instance);
      reveal(top());
    },
    relaunch() {
      for (const instance of [...state.stack].reverse()) close(instance);
      for (const instance of state.tabs) close(instance);
      state.stack = [];
      state.tabs = [];
      state.currentTab = launchPath;
      void navigator.start();
    },
    selectTab(path) {
      if (state.stack.length || path === state.currentTab || !navigator.isTab(path)) return;
      state.currentTab = path;
      const living = state.tabs.find((t) => t.path === path);
      if (living) reveal(living);
      else state.tabs.push(open(path, false));
    },
    setTabBarBadge(path, text) {
      if (!navigator.isTab(path)) return;
      if (text) state.badges[path] = text;
      else delete state.badges[path];
    },
    top,
    isTab: (path) => registry.some((e) => e.path === path && e.tab),
    isPage: (path) => registry.some((e) => e.path === path),
  };
  return navigator;
}
