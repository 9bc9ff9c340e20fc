/*
 * Checks paging from the side of a screen: requests are sent through the helper, answered by hand
 * in a chosen order, and the results it passes on are collected. Holding answers back makes
 * overlaps repeatable, such as a fresh ask overtaking an older one. The last two groups check the
 * plain functions that word an empty list and merge a page into the screen's state.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, flush } from '../../test/harness';
import type { Answer } from './api';
import { createPaging, emptyKind, takePage, type PageAnswer, type Paging } from './paging';

/** A request the test answers by hand: a value, or null for no answer. */
function deferred() {
  // Set inside the promise's executor, which runs at once, so it is ready before anyone can call
  // answer or fail.
  let settle!: (answer: Answer | null) => void;
  const promise = new Promise<Answer | null>((r) => (settle = r));
  return {
    send: () => promise,
    answer: (value: unknown) => settle({ value, header: () => null }),
    // A failure resolves with null and does not reject, because null is how a request reports that
    // no answer came.
    fail: () => settle(null),
  };
}

/** A paging helper on a bare screen, and what its asks resolved with. */
function open() {
  const h = createHarness();
  const { ctx, frame, pull } = h.open(() => ({ state: {} }));
  const paging = createPaging(ctx);
  const got: (PageAnswer | null)[] = [];
  // Starts a fetch and hands back its request for the test to settle. Results land in got only
  // when the fetch resolves, so an ask that was dropped leaves no entry there.
  const ask = (how: Parameters<Paging['fetch']>[0], request = deferred()) => {
    void paging.fetch(how, request.send).then((page) => got.push(page));
    return request;
  };
  return { paging, frame, pull, got, ask };
}

describe('paging helper', () => {
  it('returns early while a page is on its way, and asks again once it has arrived', async () => {
    const { paging, got, ask } = open();
    const first = ask('next');
    expect(paging.word).toBe('loading');
    let sentAgain = false;
    // The send function notes that it was called, so the check below proves that no second request
    // went out, not merely that its result was ignored.
    void paging.fetch('next', () => ((sentAgain = true), Promise.resolve(null)));
    expect(sentAgain).toBe(false);
    first.answer([1, 2]);
    await flush();
    expect(paging.word).toBe('idle');
    ask('next').answer([]);
    await flush();
    expect(got).toEqual([
      { value: [1, 2], empty: false, refresh: false },
      { value: [], empty: true, refresh: false },
    ]);
    expect(paging.word).toBe('done');
  });

  it('a fresh ask drops every answer and failure of asks sent before it', async () => {
    const { paging, got, ask } = open();
    const answered = ask('next');
    const fresh = ask('fresh');
    answered.answer(['old region']);
    await flush();
    expect(paging.word).toBe('loading');
    // A second fresh ask replaces the first before that one fails, so the failure belongs to an
    // outdated ask: it neither adds a null nor sets failed. Despite its name, this request is the
    // one that succeeds.
    const failing = ask('fresh');
    fresh.fail();
    await flush();
    expect([got, paging.failed]).toEqual([[], false]);
    failing.answer(['new region']);
    await flush();
    expect(got.map((p) => p?.value)).toEqual([['new region']]);
  });

  it('no answer resolves null and marks the failure, until an answer comes', async () => {
    const { paging, got, ask } = open();
    ask('next').fail();
    await flush();
    expect([got, paging.word, paging.failed]).toEqual([[null], 'idle', true]);
    ask('next').answer([3]);
    await flush();
    expect(paging.failed).toBe(false);
  });

  it('owns the refresh: the next answer, or its failure, ends it and the pull-down with it', async () => {
    const { paging, frame, pull, got, ask } = open();
    // Sent before the refresh begins, so its late answer must be dropped and must not end the
    // refresh or the pull-down.
    const bottom = ask('next');
    pull();
    paging.refresh();
    expect(paging.refreshing).toBe(true);
    const refresh = ask('fresh');
    bottom.answer(['dropped']);
    await flush();
    expect([paging.refreshing, frame.pulling]).toEqual([true, true]);
    refresh.answer([9]);
    await flush();
    expect([paging.refreshing, frame.pulling]).toEqual([false, false]);
    expect(got).toEqual([{ value: [9], empty: false, refresh: true }]);

    pull();
    paging.refresh();
    ask('fresh').fail();
    await flush();
    expect([paging.refreshing, frame.pulling, got.at(-1)]).toEqual([false, false, null]);
  });

  // With no ask there is no answer to end the refresh, so the caller has to end it or the
  // pull-down would stay open.
  it('a refresh that never asks ends by hand', () => {
    const { paging, frame, pull } = open();
    pull();
    paging.refresh();
    paging.endRefresh();
    expect([paging.refreshing, frame.pulling]).toEqual([false, false]);
  });
});

describe('what an empty list says', () => {
  it.each([
    ['items shown', [1], 'done', false, null],
    ['its page on its way', [], 'loading', false, null],
    ['an empty page came', [], 'done', false, 'empty'],
    ['no answer came', [], 'idle', true, 'failed'],
    ['nothing asked yet', [], 'idle', false, null],
  ] as const)('%s: %s', (_, items, word, failed, says) => {
    // Only the two fields that decide the wording are given. An idle list alone says nothing; it
    // takes failed as well to report a failure.
    const paging = { word, failed } as unknown as Paging;
    expect(emptyKind(items, paging)).toBe(says);
  });
});

describe('taking a page', () => {
  it.each([
    ['items are appended and the counter grows', [1], [2, 3], {}, [1, 2, 3], 4],
    ['an empty page adds nothing and keeps the counter', [1], [], {}, [1], 3],
    ['an empty page counts where the screen says so', [1], [], { growOnEmpty: true }, [1], 4],
    ['a refresh replaces the list; next is page 2', [1, 2], [9], { replace: true }, [9], 2],
    ['an empty refresh empties the list', [1, 2], [], { replace: true }, [], 2],
  ])('%s', (_, before, items, how, after, next) => {
    // Starting at 3 tells the cases apart: a counted page gives 4, an uncounted one stays at 3,
    // and a replacement gives 2 whatever the counter was, even when the new page is empty.
    const state = { fetchPageNum: 3 };
    // A copy, because takePage changes the list in place and the table's own row should stay as
    // written.
    const list = [...before];
    takePage(state, list, items, how);
    expect(list).toEqual(after);
    expect(state.fetchPageNum).toBe(next);
  });
});
