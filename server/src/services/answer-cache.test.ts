import { describe, expect, it } from 'vitest';
import { AnswerCache } from './answer-cache.js';

/** A cache over a version that the test moves, and whose readings it can hold back. */
function setUp(size = 3) {
  const world = { version: 1, reads: 0, now: 0, made: 0, held: null as null | (() => void) };
  const cache = new AnswerCache(
    async () => {
      world.reads += 1;
      // What the database holds when the reading begins.
      const seen = world.version;
      if (world.held === null) return seen;
      await new Promise<void>((resolve) => (world.held = resolve));
      return seen;
    },
    { size, maxAgeMs: 30_000 },
    () => world.now,
  );
  const get = (key: string) =>
    cache.get(key, async () => {
      world.made += 1;
      return `${key}@${world.version}#${world.made}`;
    });
  return { world, cache, get };
}

describe('the answer cache', () => {
  it('keeps an answer while the version stays, reading the version at every request', async () => {
    const { world, get } = setUp();
    expect(await get('/a')).toBe('/a@1#1');
    expect(await get('/a')).toBe('/a@1#1');
    expect(world.reads).toBe(2);
    // A write by any process: the next request sees it.
    world.version = 2;
    expect(await get('/a')).toBe('/a@2#2');
  });

  it('never answers a request from a version read begun before it arrived', async () => {
    const { world, get } = setUp();
    await get('/a');
    world.held = () => {};
    // A request whose reading is under way when a write commits…
    const early = get('/a');
    await Promise.resolve();
    world.version = 2;
    // …and one that arrives after the commit: it must not share the early reading.
    const late = get('/a');
    world.held();
    world.held = null;
    expect(await early).toBe('/a@1#1');
    expect(await late).toBe('/a@2#2');
    // Requests at the same moment still share one reading.
    const reads = world.reads;
    await Promise.all([get('/a'), get('/a'), get('/a')]);
    expect(world.reads - reads).toBeLessThanOrEqual(2);
  });

  it('keeps no answer past its age, and lets the least recently used go first', async () => {
    const { world, get } = setUp(2);
    await get('/a');
    await get('/b');
    // Moves `/a` behind `/b`, which makes `/b` the oldest when `/c` needs room.
    await get('/a');
    await get('/c'); // /b goes
    expect(world.made).toBe(3);
    expect(await get('/a')).toBe('/a@1#1');
    expect(await get('/b')).toBe('/b@1#4');
    // The version is still 1, so age alone (31,000 over 30,000 ms) forces the new answer.
    world.now = 31_000;
    expect(await get('/b')).toBe('/b@1#5');
  });

  it('keeps nothing when making the answer or reading the version fails', async () => {
    const { get, cache } = setUp();
    await expect(cache.get('/x', () => Promise.reject(new Error('down')))).rejects.toThrow('down');
    expect(await get('/x')).toBe('/x@1#1');
    const failing = new AnswerCache(() => Promise.reject(new Error('no database')), {
      size: 1,
      maxAgeMs: 1000,
    });
    await expect(failing.get('/y', async () => 'y')).rejects.toThrow('no database');
    await expect(failing.get('/y', async () => 'y')).rejects.toThrow('no database');
  });
});
