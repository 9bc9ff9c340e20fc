/*
 * Checks who may refer to an uploaded picture and how long an unclaimed one lives, against a real
 * server, database and picture store. Pictures come in through the app under a user's session; the
 * tests then call the services directly on the same database and request the pictures back to see
 * whether they are still served. Removal takes two steps in a fixed order: the sweep deletes rows
 * and lists their pictures, then removeListedPictures empties that list into the store. One S3
 * server is shared by the tests that need a bucket.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertUser } from '../../../test/builders.js';
import { forEachDialect, type DialectFixture } from '../../../test/dialects.js';
import { startS3, type LocalS3 } from '../../../test/s3.js';
import { uploadedPicture } from '../../../test/uploads.js';
import { createSession } from '../auth/index.js';
import { localStore } from '../storage/local.js';
import { listedDeletions } from '../../repositories/picture-deletions.js';
import { removeListedPictures } from '../storage/deletions.js';
import type { PictureStore } from '../storage/index.js';
import { claimOwnUploads, ownUploads, sweepUploads } from './index.js';

/**
 * Uploaded addresses must begin with exactly this text: the helpers cut it off by length to get a
 * path, and ownUploads compares it as the prefix.
 */
const BASE = 'http://localhost:80';
/** How long an upload that no form claimed is kept: a day. */
const LIFETIME_MS = 24 * 60 * 60 * 1000;

/**
 * The overrides go to the server's settings, which is how a test chooses its picture store.
 */
async function twoUsers(t: DialectFixture, overrides = {}) {
  const app = await t.server(overrides);
  const me = await insertUser(t.db);
  const other = await insertUser(t.db);
  const mine = await createSession(t.db, me);
  const theirs = await createSession(t.db, other);
  return { app, me, other, mine, theirs };
}

/** Moves an upload's time back, as if it had been made that long ago. */
async function age(t: DialectFixture, url: string, ms: number) {
  // The path column holds the bare key, so the host and "/uploads/" are cut off first. Only
  // created_at moves; a claim on the row stays as it is.
  await t.db
    .updateTable('uploads')
    .set({ created_at: new Date(Date.now() - ms).toISOString() })
    .where('path', '=', url.slice(`${BASE}/uploads/`.length))
    .execute();
}

const status = async (app: Awaited<ReturnType<DialectFixture['server']>>, url: string) =>
  (await app.inject(url.slice(BASE.length))).statusCode;

let s3: LocalS3;
beforeAll(async () => {
  s3 = await startS3('sweep-test');
});
// The s3 variable is still undefined here when startS3 failed, hence the optional call.
afterAll(() => s3?.close());

forEachDialect((t) => {
  describe('the own-upload check', () => {
    it('passes only addresses of pictures this user uploaded here', async () => {
      const { app, me, mine, theirs } = await twoUsers(t);
      const [a, b] = [await uploadedPicture(app, mine), await uploadedPicture(app, mine)];
      const foreign = await uploadedPicture(app, theirs);
      const path = (url: string) => url.slice(BASE.length);
      // Each case is a name, the addresses and the expected paths. One bad address turns the whole
      // answer into null, while an empty list is valid and gives an empty list.
      const cases: [string, string[], string[] | null][] = [
        ['two of mine, in my order', [b, a], [path(b), path(a)]],
        ['the same one twice', [a, a], [path(a), path(a)]],
        ['none at all', [], []],
        ["another user's upload", [a, foreign], null],
        ['its thumbnail', [a.replace('.jpg', '_t.jpg')], null],
        ['a demo picture', [`${BASE}/uploads/demo/venue-1-1.jpg`], null],
        ['my picture on another host', [a.replace(BASE, 'http://evil.example')], null],
        ['my picture with a query', [`${a}?x=1`], null],
        ['a path without the host', [path(a)], null],
        ['a made-up name', [`${BASE}/uploads/ab/ab${'0'.repeat(30)}.jpg`], null],
        ['a name that climbs', [`${BASE}/uploads/../tavrin.sqlite`], null],
        ['the empty text', [''], null],
      ];
      for (const [name, addresses, expected] of cases) {
        expect(await ownUploads(t.db, me, addresses, BASE), name).toEqual(expected);
      }
    });

    it('claims the uploads of a stored form once, and nothing when one is not an own upload', async () => {
      const { app, me, mine, theirs } = await twoUsers(t);
      const a = await uploadedPicture(app, mine);
      const foreign = await uploadedPicture(app, theirs);
      // Ordered by id, so the first entry belongs to this user's upload and the second to the
      // foreign one.
      const claimedAt = async () =>
        (
          await t.db.selectFrom('uploads').select(['path', 'claimed_at']).orderBy('id').execute()
        ).map((r) => r.claimed_at);

      // The ownership check covers the whole list before any claim is written, so even the user's
      // own upload stays unclaimed.
      expect(
        await t.db.transaction().execute((trx) => claimOwnUploads(trx, me, [a, foreign], BASE)),
      ).toBeNull();
      expect(await claimedAt()).toEqual([null, null]);

      await t.db.transaction().execute((trx) => claimOwnUploads(trx, me, [a], BASE));
      const [first] = await claimedAt();
      expect(first).not.toBeNull();
      // The repeated address shrinks to one distinct key, and claimOwnUploads throws unless the
      // claim counts exactly one. An upload claimed earlier must therefore still count, yet keep
      // its first time.
      await t.db.transaction().execute((trx) => claimOwnUploads(trx, me, [a, a], BASE));
      expect(await claimedAt()).toEqual([first, null]);
    });
  });

  // The storage settings are functions because this table is built while tests are collected,
  // before beforeAll has set s3.
  describe.each([
    ['local folder', () => ({})],
    ['S3 bucket', () => ({ storage: { kind: 's3' as const, ...s3.settings } })],
  ])('the sweep, on the %s', (_name, storage) => {
    it('removes uploads that no form claimed within a day, pictures and rows', async () => {
      const { app, me, mine } = await twoUsers(t, storage());
      const [old, claimed, fresh] = [
        await uploadedPicture(app, mine),
        await uploadedPicture(app, mine),
        await uploadedPicture(app, mine),
      ];
      await t.db.transaction().execute((trx) => claimOwnUploads(trx, me, [claimed], BASE));
      // The ages lie one minute either side of the 24 hours. The claimed upload is as old as the
      // removed one, so only its claim can save it.
      await age(t, old, LIFETIME_MS + 60_000);
      await age(t, claimed, LIFETIME_MS + 60_000);
      await age(t, fresh, LIFETIME_MS - 60_000);

      // The sweep counts uploads and the removal counts pictures: one upload is two keys, its
      // picture and its thumbnail.
      expect(await sweepUploads(t.db)).toBe(1);
      expect(await removeListedPictures(t.db, app.pictures)).toEqual({ removed: 2, failed: 0 });
      expect(await status(app, old)).toBe(404);
      expect(await status(app, old.replace('.jpg', '_t.jpg'))).toBe(404);
      expect([await status(app, claimed), await status(app, fresh)]).toEqual([200, 200]);
      expect(await ownUploads(t.db, me, [old], BASE)).toBeNull();
      expect(await sweepUploads(t.db)).toBe(0);
    });
  });

  it('keeps the pictures listed when the store cannot remove them, until it can', async () => {
    const { app, mine } = await twoUsers(t);
    const url = await uploadedPicture(app, mine);
    await age(t, url, LIFETIME_MS + 60_000);
    const failing: PictureStore = {
      ...app.pictures,
      delete: () => Promise.reject(new Error('store unavailable')),
    };
    // The sweep needs only the database, so it succeeds whatever state the store is in.
    expect(await sweepUploads(t.db)).toBe(1);
    const refused = await removeListedPictures(t.db, failing);
    expect([refused.removed, refused.failed, String(refused.error)]).toEqual([
      0,
      2,
      'Error: store unavailable',
    ]);
    // The row is gone but the picture is still served, and both its keys stay listed for another
    // attempt.
    expect(await status(app, url)).toBe(200);
    expect(await listedDeletions(t.db)).toBe(2);
    // Tried again once due: later, as another process or the next run would.
    const later = () => Date.now() + 60 * 60 * 1000;
    expect(await removeListedPictures(t.db, app.pictures, later)).toEqual({
      removed: 2,
      failed: 0,
    });
    expect(await status(app, url)).toBe(404);
    expect(await listedDeletions(t.db)).toBe(0);
  });

  it('stores uploads in the S3 bucket, not on the local disk, and serves them from there', async () => {
    const { app, mine } = await twoUsers(t, { storage: { kind: 's3', ...s3.settings } });
    const url = await uploadedPicture(app, mine);
    const served = await app.inject(url.slice(BASE.length));
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/jpeg']);
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    // Reads the local folder directly under the same key, since a served picture alone would not
    // tell which store held it.
    const local = await localStore(`${t.dataDir}/uploads`).get(
      url.slice(`${BASE}/uploads/`.length),
    );
    expect(local).toBeNull();
  });

  it('runs from the command line', async () => {
    const { app, mine } = await twoUsers(t);
    await age(t, await uploadedPicture(app, mine), LIFETIME_MS + 1000);
    await uploadedPicture(app, mine);
    // Only the upload one second past the day counts; the one just made stays.
    const { code, out } = await t.admin('uploads:sweep');
    expect([code, out]).toEqual([0, ['Removed 1 unclaimed upload.']]);
  });
});
