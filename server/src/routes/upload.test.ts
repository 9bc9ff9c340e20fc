/*
 * Drives the upload script and the picture addresses under `/uploads/` through in-process
 * requests, once for each database dialect. A test takes its user, session token and server from
 * `world`, sends a body, and then compares three places that must agree: the reply, the `uploads`
 * table and the files in the fixture's data folder. The refusal tests check the reverse, that the
 * answer is a JSON record with `error` and without `files`. The last group skips uploading and
 * puts files straight into the folder, so that only the serving side is tested.
 */
import { readdir, readFile, writeFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { ageMarks } from '../../test/clock.js';
import { insertUser } from '../../test/builders.js';
import { forEachDialect, type DialectFixture } from '../../test/dialects.js';
import { CAMERA, cameraJpeg, multipartBody, pngBomb, solid } from '../../test/pictures.js';
import { upload } from '../../test/uploads.js';
import { createSession, newToken, revokeSession } from '../services/auth/index.js';
import { metadataFindings } from '../services/pictures/index.js';

/**
 * The user comes first because the session needs its id. Tests that need a second user or a
 * spoiled session start from this one and change it afterwards.
 */
async function world(t: DialectFixture) {
  const userId = await insertUser(t.db);
  const token = await createSession(t.db, userId);
  return { userId, token, app: await t.server() };
}

/** Every file under a folder, with its bytes. */
async function filesUnder(dir: string): Promise<{ path: string; bytes: Buffer }[]> {
  // A recursive listing also returns the folders themselves, which cannot be read as files, hence
  // the `isFile` filter below.
  const names = await readdir(dir, { recursive: true, withFileTypes: true });
  return Promise.all(
    names
      .filter((d) => d.isFile())
      .map(async (d) => {
        // `parentPath` is the folder the entry was found in, at whatever depth, so the joined path
        // can be read as it is.
        const path = join(d.parentPath, d.name);
        return { path, bytes: await readFile(path) };
      }),
  );
}

/**
 * The back-reference ties the folder to the name: a picture whose name starts with `ab` must lie
 * in `ab/`, followed by 30 more hex digits, 32 in all. `/uploads/ab/cd….jpg` would not match.
 */
const URL_FORM = /^http:\/\/localhost:80\/uploads\/([0-9a-f]{2})\/\1[0-9a-f]{30}\.jpg$/;

forEachDialect((t) => {
  describe('upload_file.php', () => {
    it('stores a re-encoded picture under a random name and answers its address', async () => {
      const { app, token, userId } = await world(t);
      const original = await cameraJpeg();
      const res = await upload(app, token, original, 'IMG_0001.jpg');
      expect(res.statusCode).toBe(200);
      const url = res.json().files.file.url as string;
      expect(url).toMatch(URL_FORM);
      expect(url).not.toContain('IMG_0001');

      // The address is absolute, while the injected request is given a path, so the origin is cut
      // off first.
      const served = await app.inject(url.replace('http://localhost:80', ''));
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe('image/jpeg');
      expect(served.headers['x-content-type-options']).toBe('nosniff');
      expect(await metadataFindings(served.rawPayload)).toEqual([]);
      const meta = await sharp(served.rawPayload).metadata();
      // The size is read from the served bytes and again from the row below, so a row that
      // disagrees with its picture fails.
      expect([meta.width, meta.height]).toEqual([300, 400]);

      const [row] = await t.db.selectFrom('uploads').selectAll().execute();
      expect(row).toMatchObject({ user_id: userId, width: 300, height: 400, claimed_at: null });
      // The row keeps the path relative to `/uploads/`, which is why the address ends with it and
      // why `thumb_path` needs the prefix added.
      expect(url.endsWith(row!.path)).toBe(true);
      const thumb = await app.inject(`/uploads/${row!.thumb_path}`);
      expect([thumb.statusCode, thumb.headers['content-type']]).toEqual([200, 'image/jpeg']);

      // Nothing on disk holds the original or any of its metadata.
      const files = await filesUnder(t.dataDir);
      // One upload leaves two files, the picture and its thumbnail. The byte checks below are not
      // limited to these two: they go through every file in the data folder.
      expect(files.filter((f) => f.path.includes('uploads')).length).toBe(2);
      for (const { path, bytes } of files) {
        expect(bytes.includes(CAMERA.BodySerialNumber), path).toBe(false);
        // The first 4 KB serve as the probe, so a copy that was cut short later on, or one
        // embedded in a larger file, is found as well.
        expect(bytes.includes(original.subarray(0, 4096)), path).toBe(false);
      }
    });

    it('gives every upload of the same file a name of its own', async () => {
      const { app, token } = await world(t);
      const picture = await solid('png');
      // The three uploads run at the same time with identical bytes, so a name derived from the
      // content or from a coarse clock would collide and shrink the set.
      const urls = await Promise.all(
        [1, 2, 3].map(async () => (await upload(app, token, picture)).json().files.file.url),
      );
      expect(new Set(urls).size).toBe(3);
    });

    // The second column picks the token the test sends, and the third is a function so that a
    // picture is built only when its case runs. The size case is 15 × 1024 × 1024 + 10 =
    // 15,728,650 bytes, ten more than 15 MB counted in powers of two.
    it.each([
      ['no session', undefined, () => solid('jpeg'), 401, 'no-session'],
      ['a made-up token', 'forged', () => solid('jpeg'), 401, 'no-session'],
      ['a revoked session', 'revoked', () => solid('jpeg'), 401, 'no-session'],
      ['a session idle past the expiry', 'idle', () => solid('jpeg'), 401, 'no-session'],
      [
        'a text file renamed .jpg',
        'valid',
        () => Buffer.from('hello, I am text\n'),
        415,
        'not-a-picture',
      ],
      [
        'an SVG with a script',
        'valid',
        () =>
          Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
        415,
        'not-a-picture',
      ],
      ['a decompression bomb', 'valid', () => pngBomb(), 413, 'too-many-pixels'],
      [
        'a file over the size limit',
        'valid',
        () => Buffer.alloc(15 * 1024 * 1024 + 10, 0xff),
        413,
        'too-large',
      ],
    ] as const)(
      'refuses %s with a JSON answer without files',
      async (_name, who, make, status, error) => {
        const { app, token } = await world(t);
        if (who === 'revoked') await revokeSession(t.db, token);
        if (who === 'idle') {
          // 91 days of 86,400,000 ms each are taken off the present time. The update has no
          // `where`, since the session from `world` is the one meant.
          const longAgo = new Date(Date.now() - 91 * 86_400_000).toISOString();
          await t.db.updateTable('sessions').set({ last_used_at: longAgo }).execute();
        }
        // `forged` gets a new token that was never given to the database, so no session belongs to
        // it. The `valid`, `revoked` and `idle` cases all send the token from `world`; only the
        // state of its session differs.
        const bearer = who === 'forged' ? newToken() : who === undefined ? undefined : token;
        const res = await upload(app, bearer, await make());
        expect(res.statusCode).toBe(status);
        expect(res.headers['content-type']).toMatch(/^application\/json/);
        const body = res.json();
        expect(body).toMatchObject({ error, message: expect.any(String) });
        expect(body).not.toHaveProperty('files');
        // A refusal must also leave no row behind, not just answer correctly.
        expect(await t.db.selectFrom('uploads').selectAll().execute()).toEqual([]);
      },
    );

    // Every case here carries a valid session, so the request gets past the login check and it is
    // the body that is refused. For example, a file part named `picture` is read but fails the
    // comparison with `file`, which gives `no-file`.
    it.each([
      ['no file part', () => multipartBody([{ name: 'user', data: 'test' }])],
      [
        'the file under another name',
        () => multipartBody([{ name: 'picture', filename: 'a.jpg', data: 'x' }]),
      ],
      [
        'a body that is not multipart',
        () => ({
          payload: Buffer.from('{"file":"x"}'),
          headers: { 'content-type': 'application/json' },
        }),
      ],
      [
        'a body cut off in the middle',
        () => {
          const { payload, headers } = multipartBody([
            { name: 'file', filename: 'a.jpg', data: Buffer.alloc(5000, 1) },
          ]);
          // The part holds 5,000 bytes, so a cut at 3,000 falls inside the data and the closing
          // boundary is lost, while the headers still announce it.
          return { payload: payload.subarray(0, 3000), headers };
        },
      ],
      [
        'a boundary that never comes',
        () => ({
          payload: Buffer.from(
            '--nope\r\nContent-Disposition: form-data; name="file"; filename="a"\r\n\r\nabc',
          ),
          headers: { 'content-type': 'multipart/form-data; boundary=other' },
        }),
      ],
      [
        'a multipart type without a boundary',
        () => ({ payload: Buffer.from('abc'), headers: { 'content-type': 'multipart/form-data' } }),
      ],
      [
        'too many parts',
        () => multipartBody(Array.from({ length: 12 }, (_, i) => ({ name: `f${i}`, data: 'v' }))),
      ],
      [
        'NUL bytes and odd text in names and fields',
        () =>
          multipartBody([
            { name: 'user\0', data: '\0\uffff\ud800' },
            { name: 'file', filename: '\0../../etc/passwd', type: 'text/html\0', data: '\0\0\0' },
          ]),
      ],
    ])('answers %s with a JSON refusal, never a page or a stack', async (_name, make) => {
      const { app, token } = await world(t);
      const { payload, headers } = make();
      // The body is sent as built, with its own content type. The token is added after the spread
      // so that it joins those headers.
      const res = await app.inject({
        method: 'POST',
        url: '/upload_file.php',
        payload,
        headers: { ...headers, authorization: `Bearer ${token}` },
      });
      // Just the range 400 to 499 is required, because the cases fail at different stages and need
      // not share one status.
      expect(res.statusCode).toBeGreaterThanOrEqual(400);
      expect(res.statusCode).toBeLessThan(500);
      const body = res.json();
      expect(body).toMatchObject({ error: expect.any(String) });
      expect(body).not.toHaveProperty('files');
    });

    it("refuses a user's uploads beyond 60 an hour, and only theirs", async () => {
      const { app, token } = await world(t);
      const picture = await solid('jpeg');
      // The uploads go one after another, and each must succeed: the 60th is still allowed and the
      // 61st below is the first refused.
      for (let i = 0; i < 60; i++) expect((await upload(app, token, picture)).statusCode).toBe(200);
      const res = await upload(app, token, picture);
      expect([res.statusCode, res.json().error]).toEqual([429, 'too-often']);

      // The limit is counted by user id, so a second user is served while the first is still
      // blocked.
      const other = await createSession(t.db, await insertUser(t.db));
      expect((await upload(app, other, picture)).statusCode).toBe(200);
      // 60 × 60,000 ms is one hour. The stored marks are aged instead of waiting, after which the
      // first user may upload again.
      await ageMarks(t.db, 60 * 60_000);
      expect((await upload(app, token, picture)).statusCode).toBe(200);
    });
  });

  describe('pictures under /uploads/', () => {
    it('serves only the names it gives out, as pictures', async () => {
      const uploads = join(t.dataDir, 'uploads');
      // `ab` padded with zeros to 32 characters has the form of a stored name and matches its
      // folder `ab`.
      const name = 'ab'.padEnd(32, '0');
      await mkdir(join(uploads, 'ab'), { recursive: true });
      await mkdir(join(uploads, 'demo'), { recursive: true });
      await writeFile(join(uploads, 'ab', `${name}.jpg`), await solid('jpeg'));
      await writeFile(join(uploads, 'demo', 'venue-1-1.jpg'), await solid('jpeg'));
      // These files really exist on disk, so a 404 for them below can only come from the check of
      // the name, not from a missing file.
      for (const [file, content] of [
        ['.env', 'SECRET=1'],
        ['page.html', '<script>alert(1)</script>'],
        ['ab/page.html', '<script>alert(1)</script>'],
        [`ab/${name}.jpg.html`, '<script>alert(1)</script>'],
        ['demo/.hidden.jpg', 'SECRET'],
        ['demo/x.svg', '<svg/>'],
      ]) {
        await writeFile(join(uploads, file!), content!);
      }
      const app = await t.server();

      for (const url of [`/uploads/ab/${name}.jpg`, '/uploads/demo/venue-1-1.jpg']) {
        const res = await app.inject(url);
        expect([res.statusCode, res.headers['content-type']], url).toEqual([200, 'image/jpeg']);
        expect(res.headers['x-content-type-options']).toBe('nosniff');
        const head = await app.inject({ method: 'HEAD', url });
        expect(head.statusCode, url).toBe(200);
      }
      // Besides the files written above, the list asks for bare folders, for a valid name under
      // the wrong folder `cd`, and for a parent folder written as `%2e%2e`.
      for (const url of [
        '/uploads/.env',
        '/uploads/page.html',
        '/uploads/ab/page.html',
        `/uploads/ab/${name}.jpg.html`,
        '/uploads/demo/.hidden.jpg',
        '/uploads/demo/x.svg',
        '/uploads/',
        '/uploads/ab/',
        `/uploads/cd/${name}.jpg`,
        '/uploads/%2e%2e/tavrin.sqlite',
      ]) {
        const res = await app.inject(url);
        // The body must be empty too, so the answer for a file that exists but is not served looks
        // the same as for one that does not exist.
        expect([res.statusCode, res.body], url).toEqual([404, '']);
      }
    });
  });
});
