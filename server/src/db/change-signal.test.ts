/*
 * Drives both signals by hand, with no database behind them: a plain `world` object holds the
 * version that the reader callbacks return, and the tests move it themselves. For SQLite a commit
 * is a changed counter. For PostgreSQL the tests call `listenerUp`, `changed`, `raised` and
 * `listenerDown` in the order under test, then check whether `known` still answers and whether
 * `settled` makes a write wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CounterSignal, NotifySignal } from './change-signal.js';

describe('the change signal of SQLite', () => {
  it('reads the version again only after another connection committed', () => {
    const world = { counter: 1, version: 7, reads: 0 };
    const signal = new CounterSignal(
      () => world.counter,
      () => {
        world.reads += 1;
        return world.version;
      },
    );
    expect([signal.known(), signal.known(), signal.known()]).toEqual([7, 7, 7]);
    expect(world.reads).toBe(1);
    world.version = 8;
    world.counter = 2;
    expect(signal.known()).toBe(8);
    expect(world.reads).toBe(2);
    // A commit that changed no content moves the counter too: one reading, the same version.
    world.counter = 3;
    expect([signal.known(), signal.known()]).toEqual([8, 8]);
    expect(world.reads).toBe(3);
  });
});

describe('the change signal of PostgreSQL', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setUp() {
    const world = { version: 1 };
    // Signals that listen are shared per address in a module-wide map, and these tests leave
    // theirs listening. A random address keeps a `raised` in one test from reaching another's
    // signal.
    const signal = new NotifySignal(`postgres://test/${Math.random()}`, async () => world.version);
    return { world, signal };
  }

  it('vouches for a version read while listening, until a notification or a lost listener', async () => {
    const { world, signal } = setUp();
    await signal.read();
    // Read before anyone listened: it proves nothing.
    expect(signal.known()).toBeUndefined();
    signal.listenerUp();
    expect(await signal.read()).toBe(1);
    expect(signal.known()).toBe(1);
    world.version = 2;
    signal.changed(2);
    expect(signal.known()).toBeUndefined();
    expect(await signal.read()).toBe(2);
    expect(signal.known()).toBe(2);
    signal.listenerDown();
    expect(signal.known()).toBeUndefined();
  });

  it('keeps no reading that a notification overtook', async () => {
    const world = { version: 1 };
    let release = () => {};
    const slow = new NotifySignal('postgres://test/slow', async () => {
      const seen = world.version;
      await new Promise<void>((resolve) => (release = resolve));
      return seen;
    });
    slow.listenerUp();
    // `read` runs synchronously into the callback, so `seen` is already 1 and `release` is already
    // set before the next line runs.
    const reading = slow.read();
    world.version = 2;
    slow.changed(2);
    release();
    expect(await reading).toBe(1);
    expect(slow.known()).toBeUndefined();
  });

  it("never answers its own process from a version older than its write's", async () => {
    const { world, signal } = setUp();
    signal.listenerUp();
    await signal.read();
    // The write raised it to 2 in a transaction not committed yet: every request reads.
    signal.raised(2);
    expect(signal.known()).toBeUndefined();
    expect(await signal.read()).toBe(1);
    expect(signal.known()).toBeUndefined();
    world.version = 2;
    // No notification is needed here: the version read, 2, is no longer below the raised 2.
    expect(await signal.read()).toBe(2);
    expect(signal.known()).toBe(2);
  });

  it('holds the answer of a write until its notification is back, and waits once in vain', async () => {
    const { signal } = setUp();
    expect(signal.settled()).toBeUndefined();
    signal.listenerUp();
    signal.raised(5);
    let settled = false;
    void signal.settled()!.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(10);
    expect(settled).toBe(false);
    signal.changed(5);
    // `changed` resolves the promise at once, but its `then` callback needs a microtask turn,
    // which advancing by zero gives.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(true);
    expect(signal.settled()).toBeUndefined();
    // A raise that never comes back (its transaction rolled back): one wait, then none.
    signal.raised(6);
    const waiting = signal.settled();
    expect(waiting).toBeInstanceOf(Promise);
    // Passes the 100 ms limit, whose timer marks 6 as heard, so the next `settled` has nothing to
    // wait for.
    await vi.advanceTimersByTimeAsync(1000);
    await waiting;
    expect(signal.settled()).toBeUndefined();
  });
});
