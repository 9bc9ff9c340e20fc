/**
 * One review queue as the operator works it: the items oldest first, a cursor, a selection,
 * and decisions on the selection or the item under the cursor. Items leave the list once
 * decided (by this operator or, as the server tells, by another); the next page comes when few
 * are left.
 */
import { reactive } from 'vue';
import type {
  DecisionResult,
  QueueItem,
  QueuePage,
  ReviewKindName,
  Verdict,
} from '@tavrin/contract';
import { failureText, type ConsoleApi } from './api';

const PAGE = 50;
/** Fewer than this left below the cursor: ask for more. */
const REFILL_AT = 10;

export const itemKey = (item: { kind: string; id: number }) => `${item.kind}:${item.id}`;

export function createQueue(
  api: ConsoleApi,
  kind: ReviewKindName | 'all',
  onDecided: (result: DecisionResult, verdict: Verdict) => void = () => {},
) {
  const state = reactive({
    items: [] as QueueItem[],
    cursor: 0,
    selected: new Set<string>(),
    /** Where the next page starts; null when the server has no more. */
    next: null as string | null,
    loading: false,
    loaded: false,
    /** A decision is under way: keys and buttons wait for it. */
    busy: false,
    /** The reason picker is open for these items. */
    rejecting: null as { kind: ReviewKindName; id: number }[] | null,
    error: '',
  });

  async function fetchPage(after: string | null) {
    state.loading = true;
    try {
      const page = await api.get<QueuePage>(`queues/${kind}`, {
        limit: PAGE,
        ...(after === null ? {} : { after }),
      });
      const known = new Set(state.items.map(itemKey));
      state.items.push(...page.items.filter((item) => !known.has(itemKey(item))));
      state.next = page.next;
      state.error = '';
    } catch (error) {
      state.error = failureText(error);
    } finally {
      state.loading = false;
      state.loaded = true;
    }
  }

  /** From the start: the oldest items that still wait. */
  function reload() {
    state.items = [];
    state.cursor = 0;
    state.selected.clear();
    state.next = null;
    return fetchPage(null);
  }

  async function refill() {
    if (state.loading || state.next === null) return;
    if (state.items.length - state.cursor > REFILL_AT) return;
    await fetchPage(state.next);
  }

  const current = () => state.items[state.cursor] ?? null;

  function move(delta: number) {
    if (state.items.length === 0) return;
    state.cursor = Math.min(Math.max(state.cursor + delta, 0), state.items.length - 1);
    void refill();
  }

  function toggle() {
    const item = current();
    if (!item) return;
    const key = itemKey(item);
    if (state.selected.has(key)) state.selected.delete(key);
    else state.selected.add(key);
  }

  function toggleAll() {
    if (state.selected.size === state.items.length) state.selected.clear();
    else state.items.forEach((item) => state.selected.add(itemKey(item)));
  }

  /** The items a decision is about: the selection, else the item under the cursor. */
  function targets(): { kind: ReviewKindName; id: number }[] {
    const chosen = state.items.filter((item) => state.selected.has(itemKey(item)));
    const list = chosen.length > 0 ? chosen : [current()].filter((i) => i !== null);
    return list.map((item) => ({ kind: item.kind, id: item.id }));
  }

  async function decide(
    verdict: Verdict,
    items: { kind: ReviewKindName; id: number }[],
    reason?: string,
  ) {
    if (state.busy || items.length === 0) return;
    state.busy = true;
    try {
      const result = await api.post<DecisionResult>('decisions', {
        verdict,
        items,
        ...(reason ? { reason } : {}),
      });
      const gone = new Set([...result.done, ...result.skipped].map(itemKey));
      const before = state.items
        .slice(0, state.cursor)
        .filter((item) => gone.has(itemKey(item))).length;
      state.items = state.items.filter((item) => !gone.has(itemKey(item)));
      gone.forEach((key) => state.selected.delete(key));
      state.cursor = Math.max(0, Math.min(state.cursor - before, state.items.length - 1));
      state.error = result.skipped.length > 0 ? `${result.skipped.length} 条已由他人处理` : '';
      onDecided(result, verdict);
    } catch (error) {
      state.error = failureText(error);
    } finally {
      state.busy = false;
    }
    await refill();
  }

  return {
    state,
    current,
    reload,
    move,
    toggle,
    toggleAll,
    approve: () => decide('published', targets()),
    /** Opens the reason picker for the selection or the current item. */
    startReject() {
      if (state.busy) return;
      const items = targets();
      if (items.length > 0) state.rejecting = items;
    },
    async reject(reason: string) {
      const items = state.rejecting;
      state.rejecting = null;
      if (items) await decide('rejected', items, reason);
    },
    cancelReject() {
      state.rejecting = null;
    },
    isSelected: (item: QueueItem) => state.selected.has(itemKey(item)),
  };
}

export type Queue = ReturnType<typeof createQueue>;

/**
 * What a key does in a queue: j/k (or the arrows) move, a approves, r rejects (then 1–9 pick
 * the reason, Esc cancels), x selects, X selects all, ? shows the help. False: not a key of the
 * queue.
 */
export function queueKey(
  queue: Queue,
  key: string,
  reasons: readonly string[],
  help: { toggle(): void; close(): boolean },
): boolean {
  if (queue.state.rejecting) {
    if (key === 'Escape') queue.cancelReject();
    else if (/^[1-9]$/.test(key) && reasons[Number(key) - 1])
      void queue.reject(reasons[Number(key) - 1]!);
    else return false;
    return true;
  }
  switch (key) {
    case 'j':
    case 'ArrowDown':
      queue.move(1);
      return true;
    case 'k':
    case 'ArrowUp':
      queue.move(-1);
      return true;
    case 'a':
      void queue.approve();
      return true;
    case 'r':
      queue.startReject();
      return true;
    case 'x':
      queue.toggle();
      return true;
    case 'X':
      queue.toggleAll();
      return true;
    case '?':
      help.toggle();
      return true;
    case 'Escape':
      return help.close();
    default:
      return false;
  }
}
