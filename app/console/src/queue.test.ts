/*
 * Drives the review queue through `queueKey`, the way an operator's keyboard does, against an
 * in-memory server. The fake server hands out pages and records the decisions it receives, so the
 * tests compare both what was sent and what stays in the list. Most key presses go through
 * `press`, which lets the request finish before the next key; the test of overlapping decisions
 * calls `queueKey` directly to avoid that pause.
 */
import { describe, expect, it } from 'vitest';
import type { DecisionRequest, QueueItem, ReviewKindName } from '@tavrin/contract';
import type { ConsoleApi } from './api';
import { createQueue, queueKey } from './queue';

const REASONS = ['含有广告或引流信息', '色情低俗内容'];

function item(kind: ReviewKindName, id: number): QueueItem {
  return {
    kind,
    id,
    createdAt: `2026-12-01T00:${String(id).padStart(2, '0')}:00.000Z`,
    title: '',
    text: `${kind} ${id}`,
    pictures: [],
    facts: [],
    context: null,
    author: null,
  };
}

/** A server with a queue of items: pages of them, and decisions that take them out. */
function fakeServer(items: QueueItem[], decidedElsewhere: string[] = []) {
  let waiting = [...items];
  const decisions: DecisionRequest[] = [];
  const pageAsks: (string | undefined)[] = [];
  const api: ConsoleApi = {
    async get<T>(_path: string, query: Record<string, string | number | undefined> = {}) {
      pageAsks.push(query.after === undefined ? undefined : String(query.after));
      // The page marker is the last id handed out, so items must be given in ascending id order.
      const after = Number(query.after ?? 0);
      const limit = Number(query.limit);
      const page = waiting.filter((i) => i.id > after).slice(0, limit);
      // A full page names a next one even when nothing follows it; a short page ends the list.
      return { items: page, next: page.length === limit ? String(page.at(-1)!.id) : null } as T;
    },
    async post<T>(_path: string, body: unknown) {
      const request = body as DecisionRequest;
      decisions.push(request);
      const key = (i: { kind: string; id: number }) => `${i.kind}:${i.id}`;
      const done = request.items.filter((i) => !decidedElsewhere.includes(key(i)));
      const skipped = request.items.filter((i) => decidedElsewhere.includes(key(i)));
      // Skipped items leave as well, since someone else has already decided them.
      waiting = waiting.filter((w) => !request.items.some((i) => key(i) === key(w)));
      return { done, skipped } as T;
    },
    // The queue calls just `get` and `post`, so these two can stay empty.
    setCsrf() {},
    onSignedOut() {},
  };
  return { api, decisions, pageAsks };
}

const noHelp = { toggle() {}, close: () => false };

async function press(queue: ReturnType<typeof createQueue>, ...keys: string[]) {
  for (const key of keys) {
    queueKey(queue, key, REASONS, noHelp);
    // Let the decision's request finish before the next key, as a person's pace does.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

describe('review queue', () => {
  it('approves and rejects from the keyboard alone until the queue is empty', async () => {
    const items = Array.from({ length: 120 }, (_, i) => item(i % 2 ? 'post' : 'comment', i + 1));
    const server = fakeServer(items);
    const queue = createQueue(server.api, 'all');
    await queue.reload();
    expect(queue.state.items).toHaveLength(50);
    // The first page holds ids 1 to 50. Once 40 are decided, 10 remain and the queue asks for
    // those after 50; after 90 it asks for those after 100 and gets the last 20. Every third item
    // is rejected, which makes 40 rejections, and key 2 picks `REASONS[1]`.
    for (let i = 0; i < 120; i++) {
      if (i % 3 === 0) await press(queue, 'r', '2');
      else await press(queue, 'a');
    }
    expect(queue.state.items).toEqual([]);
    expect(server.decisions).toHaveLength(120);
    expect(server.decisions.filter((d) => d.verdict === 'rejected')).toHaveLength(40);
    expect(server.decisions.find((d) => d.verdict === 'rejected')).toMatchObject({
      reason: REASONS[1],
    });
    // Oldest first, each item once.
    expect(server.decisions.map((d) => d.items[0]!.id)).toEqual(items.map((i) => i.id));
  });

  it('moves with j and k within the list, and decides the item under the cursor', async () => {
    const server = fakeServer([item('post', 1), item('post', 2), item('topic', 3)]);
    const queue = createQueue(server.api, 'all');
    await queue.reload();
    // The first `k` stays at the top and the fourth `j` stays at the last item, so the cursor ends
    // at index 2.
    await press(queue, 'k', 'j', 'j', 'j', 'j');
    expect(queue.current()?.id).toBe(3);
    await press(queue, 'k', 'a');
    expect(server.decisions).toEqual([{ verdict: 'published', items: [{ kind: 'post', id: 2 }] }]);
    // The cursor stays in place: on the item that followed.
    expect(queue.current()?.id).toBe(3);
    expect(queue.state.items.map((i) => i.id)).toEqual([1, 3]);
  });

  it('decides the selection in bulk, and Escape leaves the reason picker without a decision', async () => {
    const server = fakeServer([item('post', 1), item('comment', 2), item('venue', 3)]);
    const queue = createQueue(server.api, 'all');
    await queue.reload();
    // Selects the first and third items, then opens the picker for both, although the cursor is on
    // the third.
    await press(queue, 'x', 'j', 'j', 'x', 'r');
    expect(queue.state.rejecting).toEqual([
      { kind: 'post', id: 1 },
      { kind: 'venue', id: 3 },
    ]);
    await press(queue, 'Escape');
    expect([queue.state.rejecting, server.decisions]).toEqual([null, []]);
    // Escape closed the picker but kept the selection, so `r` opens it for the same two items.
    await press(queue, 'r', '1');
    expect(server.decisions).toEqual([
      {
        verdict: 'rejected',
        reason: REASONS[0],
        items: [
          { kind: 'post', id: 1 },
          { kind: 'venue', id: 3 },
        ],
      },
    ]);
    expect(queue.state.items.map((i) => i.id)).toEqual([2]);
    await press(queue, 'X', 'a');
    expect(server.decisions.at(-1)).toEqual({
      verdict: 'published',
      items: [{ kind: 'comment', id: 2 }],
    });
  });

  it('drops items another operator decided, and says so', async () => {
    const server = fakeServer([item('post', 1), item('post', 2)], ['post:1']);
    const queue = createQueue(server.api, 'post');
    await queue.reload();
    // Both items are sent in one decision: post 2 is done, post 1 comes back skipped, and both
    // leave the list.
    await press(queue, 'X', 'a');
    expect(queue.state.items).toEqual([]);
    expect(queue.state.error).toBe('1 条已由他人处理');
  });

  it('ignores a second decision while the first is out', async () => {
    const server = fakeServer([item('post', 1), item('post', 2)]);
    const queue = createQueue(server.api, 'post');
    await queue.reload();
    // No pause between these keys: the first `a` marks the queue busy before its request is
    // answered, so the second `a` sends nothing and `r` opens no picker.
    queueKey(queue, 'a', REASONS, noHelp);
    queueKey(queue, 'a', REASONS, noHelp);
    queueKey(queue, 'r', REASONS, noHelp);
    await new Promise((resolve) => setImmediate(resolve));
    expect(server.decisions).toHaveLength(1);
    expect(queue.state.rejecting).toBeNull();
  });
});
