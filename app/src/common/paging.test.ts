import { describe, expect, it } from 'vitest';
import { createPaging, takePage } from './paging';

/** A request the test settles by hand. */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const tick = () => new Promise<void>((r) => setImmediate(r));

describe('paging helper', () => {
  it('returns early while a page is on its way, and asks again once it has arrived', async () => {
    const paging = createPaging();
    const got: string[] = [];
    const first = deferred<string>();
    expect(
      paging.request(
        () => first.promise,
        (a) => got.push(a),
      ),
    ).toBe(true);
    expect(paging.word).toBe('loading');
    expect(
      paging.request(
        () => Promise.resolve('twice'),
        (a) => got.push(a),
      ),
    ).toBe(false);
    first.resolve('page 1');
    await tick();
    expect(paging.word).toBe('idle');
    expect(
      paging.request(
        () => Promise.resolve('page 2'),
        (a) => got.push(a),
      ),
    ).toBe(true);
    await tick();
    expect(got).toEqual(['page 1', 'page 2']);
  });

  it('a fresh request drops every answer and failure of requests sent before it', async () => {
    const paging = createPaging();
    const got: string[] = [];
    const old = deferred<string>();
    let oldSettle = () => true;
    paging.request(
      (settle) => ((oldSettle = settle), old.promise),
      (a) => got.push(a),
    );
    const fresh = deferred<string>();
    paging.request(
      () => fresh.promise,
      (a) => got.push(a),
      { fresh: true },
    );
    expect(oldSettle()).toBe(false);
    expect(paging.word).toBe('loading');
    old.resolve('old region');
    fresh.resolve('new region');
    await tick();
    expect(got).toEqual(['new region']);
  });

  it('settle from a failure returns the helper to idle', () => {
    const paging = createPaging();
    let settle = () => false;
    paging.request(
      (s) => ((settle = s), new Promise<never>(() => {})),
      () => {},
    );
    expect(settle()).toBe(true);
    expect(paging.word).toBe('idle');
  });

  it('drop discards what is on its way and leaves the helper idle', async () => {
    const paging = createPaging();
    const got: string[] = [];
    paging.request(
      () => Promise.resolve('late'),
      (a) => got.push(a),
    );
    paging.drop();
    expect(paging.word).toBe('idle');
    await tick();
    expect(got).toEqual([]);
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
    const state = { fetchPageNum: 3 };
    const list = [...before];
    takePage(state, list, items, how);
    expect(list).toEqual(after);
    expect(state.fetchPageNum).toBe(next);
  });
});
