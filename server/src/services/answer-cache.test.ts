/*
 * Drives the cache with a hand-set clock, a version counter and numbered answers, so that expiry,
 * eviction and version changes show without waiting. All state sits in the `world` of one `setUp`
 * call, and a test changes it between calls of `get`.
 */
import { describe, expect, it } from 'vitest';
import { AnswerCache } from './answer-cache.js';

function setUp(size = 3) {
  const world = { version: 1, reads: 0, now: 0, made: 0 };
  const cache = new AnswerCache(
    async () => {
      world.reads += 1;
      return world.version;
    },
    { size, checkMs: 250, maxAgeMs: 30_000 },
    () => world.now,
  );
  const get = (key: string) =>
    cache.get(key, async () => {
      world.made += 1;
      // `/a@2#3` means made at version 2 as the third answer; a repeated number proves a cached
      // one.
      return `${key}@${world.version}#${world.made}`;
    });
  return { world, cache, get };
}

describe('the answer cache', () => {
  it('keeps an answer while the version stays, and reads the version at most every 250 ms', async () => {
    const { world, get } = setUp();
    expect(await get('/a')).toBe('/a@1#1');
    expect(await get('/a')).toBe('/a@1#1');
    expect(world.reads).toBe(1);

    // Another process wrote: seen once the last reading is 250 ms old.
    world.version = 2;
    // 200 ms is under 250, so version 1 still counts; at 260 it is read again and the entry no
    // longer matches.
    world.now = 200;
    expect(await get('/a')).toBe('/a@1#1');
    world.now = 260;
    expect(await get('/a')).toBe('/a@2#2');
    expect(world.reads).toBe(2);
  });

  it('drops everything at a write of its own process at once', async () => {
    const { world, cache, get } = setUp();
    await get('/a');
    world.version = 2;
    // The clock stays at 0, so without this call the old version would hold.
    cache.invalidate();
    expect(await get('/a')).toBe('/a@2#2');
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

  it('keeps nothing when making the answer fails', async () => {
    const { get, cache } = setUp();
    await expect(cache.get('/x', () => Promise.reject(new Error('down')))).rejects.toThrow('down');
    expect(await get('/x')).toBe('/x@1#1');
  });
});
