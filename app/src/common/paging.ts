/**
 * List paging: one state word, the refresh state and a generation counter. While a page is on
 * its way a second ask returns early, so the shown list never receives the same page twice; a
 * fresh ask (refresh, region or mode change) drops the answers of everything sent before.
 * A screen awaits `fetch` and reads its answer top to bottom, like any other request.
 */
import { ref } from 'vue';
import { isEmptyAnswer } from '@tavrin/contract';
import type { Answer } from './api';
import type { ScreenContext } from './runtime/screen';

/** `done`: the latest page came back empty, the list has ended (for now). */
export type PagingWord = 'idle' | 'loading' | 'done';

/**
 * `next`: the next page; nothing is sent while a page is on its way.
 * `fresh`: drops whatever is on its way and asks anew (refresh, region or mode change).
 */
export type Ask = 'next' | 'fresh';

export interface PageAnswer {
  value: unknown;
  /** The empty text or an empty list: no (more) items. */
  empty: boolean;
  /** It answers a pull-down refresh, which has ended with it. */
  refresh: boolean;
}

export interface Paging {
  readonly word: PagingWord;
  /** The latest request got no answer: an empty list says so and can be pulled to retry. */
  readonly failed: boolean;
  /** A pull-down refresh waits for its page. */
  readonly refreshing: boolean;
  /**
   * Sends one page request and resolves with its answer, or null when none came (a waiting
   * refresh ends either way). An ask that returns early, or whose answer a fresh ask has
   * dropped, never settles: like an answer to a closed screen, it is as if it never was.
   */
  fetch(ask: Ask, send: () => Promise<Answer | null>): Promise<PageAnswer | null>;
  /** A pull-down refresh starts: what is on its way is dropped; the next answer ends it. */
  refresh(): void;
  /** Ends a waiting refresh without an answer (the screen gave up before asking). */
  endRefresh(): void;
}

const never = <T>() => new Promise<T>(() => {});

export function createPaging(ctx: ScreenContext): Paging {
  const word = ref<PagingWord>('idle');
  const failed = ref(false);
  const refreshing = ref(false);
  let generation = 0;

  function endRefresh() {
    if (!refreshing.value) return;
    refreshing.value = false;
    ctx.stopPullDownRefresh();
  }

  return {
    get word() {
      return word.value;
    },
    get failed() {
      return failed.value;
    },
    get refreshing() {
      return refreshing.value;
    },
    async fetch(ask, send) {
      if (ask === 'fresh') generation += 1;
      else if (word.value === 'loading') return never();
      const mine = generation;
      word.value = 'loading';
      const answer = await send();
      if (mine !== generation) return never();
      const refresh = refreshing.value;
      endRefresh();
      failed.value = answer === null;
      if (answer === null) {
        word.value = 'idle';
        return null;
      }
      const empty = isEmptyAnswer(answer.value);
      word.value = empty ? 'done' : 'idle';
      return { value: answer.value, empty, refresh };
    },
    refresh() {
      generation += 1;
      word.value = 'idle';
      refreshing.value = true;
    },
    endRefresh,
  };
}

/** What an empty list says: "暂无内容" once a page came back empty, a failure line when none came. */
export type EmptyKind = 'empty' | 'failed';

export function emptyKind(items: readonly unknown[], paging: Paging): EmptyKind | null {
  if (items.length > 0) return null;
  if (paging.failed) return 'failed';
  return paging.word === 'done' ? 'empty' : null;
}

export interface PagedState {
  /** The number of the next page to ask for. */
  fetchPageNum: number;
}

/**
 * Puts one answered page into the shown list. `replace` (a refresh): the page stands
 * alone and the next page is 2. Otherwise it is appended and the counter grows; after
 * an empty page only where the screen's rule says so (`growOnEmpty`).
 */
export function takePage<T>(
  state: PagedState,
  list: T[],
  items: readonly T[],
  how: { replace?: boolean; growOnEmpty?: boolean } = {},
): void {
  if (how.replace) {
    list.splice(0, list.length, ...items);
    state.fetchPageNum = 2;
    return;
  }
  list.push(...items);
  if (items.length || how.growOnEmpty) state.fetchPageNum += 1;
}
