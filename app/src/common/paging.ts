/**
 * List paging: one state word and a generation counter. While a page is on its way a
 * second ask returns early, so the shown list never receives the same page twice; a
 * fresh ask (refresh, region or mode change) drops the answers of everything sent before.
 */
import { ref } from 'vue';

export type PagingWord = 'idle' | 'loading';

export interface Paging {
  readonly word: PagingWord;
  /**
   * Sends one page request unless one is on its way (then returns false). `send` gets
   * `settle`, to call from the request's `onFail`: it returns the helper to idle and
   * tells whether the request still belongs to the current generation. `onAnswer` runs
   * only for an answer of the current generation.
   */
  request<T>(
    send: (settle: () => boolean) => Promise<T>,
    onAnswer: (answer: T) => void,
    options?: { fresh?: boolean },
  ): boolean;
  /** Starts a new generation: answers of requests on their way are dropped. */
  drop(): void;
}

export function createPaging(): Paging {
  const word = ref<PagingWord>('idle');
  let generation = 0;
  const paging: Paging = {
    get word() {
      return word.value;
    },
    request(send, onAnswer, { fresh = false } = {}) {
      if (fresh) paging.drop();
      else if (word.value === 'loading') return false;
      const mine = generation;
      const settle = () => {
        if (mine !== generation) return false;
        word.value = 'idle';
        return true;
      };
      word.value = 'loading';
      void send(settle).then((answer) => {
        if (settle()) onAnswer(answer);
      });
      return true;
    },
    drop() {
      generation += 1;
      word.value = 'idle';
    },
  };
  return paging;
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
