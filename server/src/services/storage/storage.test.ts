/*
 * Runs the same checks against the local folder store and the S3 store, so that callers can swap
 * one for the other. One folder and one S3 server are opened before the tests and shared by them;
 * each test opens its own store and closes it in a finally block.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { text } from 'node:stream/consumers';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startS3, type LocalS3 } from '../../../test/s3.js';
import { localStore } from './local.js';
import { s3Store } from './s3.js';
import type { PictureStore } from './store.js';

// One contract, two stores: the local folder, and an S3 bucket on a local S3-compatible
// server (npm's s3rver) that the suite starts on a free port.
let s3: LocalS3;
let folder: string;
beforeAll(async () => {
  s3 = await startS3();
  folder = await mkdtemp(join(tmpdir(), 'tavrin-store-'));
});
afterAll(async () => {
  await s3?.close();
  await rm(folder, { recursive: true, force: true });
});

/**
 * Functions rather than stores, because describe.each reads this table before beforeAll has set
 * folder and s3.
 */
const stores: [string, () => PictureStore][] = [
  ['local folder', () => localStore(folder)],
  ['S3 bucket', () => s3Store(s3.settings)],
];

describe.each(stores)('the %s store', (_name, open) => {
  it('keeps, gives back and removes pictures by key', async () => {
    const store = open();
    try {
      const key = `${Math.random().toString(16).slice(2, 4)}/contract-${Date.now()}.jpg`;
      await store.put(key, Buffer.from('first picture'));
      const found = await store.get(key);
      // The text is 13 ASCII characters, so 13 bytes.
      expect(found?.size).toBe(13);
      expect(await text(found!.body)).toBe('first picture');

      // A missing key beside a real one must neither fail the call nor stop the real one's
      // removal.
      await store.delete([key, 'zz/never-there.jpg']);
      expect(await store.get(key)).toBeNull();
      expect(await store.get('zz/never-there.jpg')).toBeNull();
      // With no keys the S3 store's loop never runs, so no request is sent.
      await store.delete([]);
    } finally {
      await store.close();
    }
  });

  it('removes many keys at once', async () => {
    const store = open();
    try {
      const keys = Array.from({ length: 30 }, (_, i) => `bulk/${Date.now()}-${i}.jpg`);
      await Promise.all(keys.map((key) => store.put(key, Buffer.from(key))));
      await store.delete(keys);
      expect(await Promise.all(keys.map((key) => store.get(key)))).toEqual(keys.map(() => null));
    } finally {
      await store.close();
    }
  });
});
