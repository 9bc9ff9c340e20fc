import { describe, expect, it } from 'vitest';
import { insertUser } from '../../test/builders.js';
import { forEachDialect } from '../../test/dialects.js';
import { multipartBody, solid } from '../../test/pictures.js';
import { createRng, type Rng } from '../demo/random.js';
import { createSession } from '../services/auth/index.js';
import { metadataFindings } from '../services/pictures/index.js';

// The upload script takes a multipart body, which the JSON API's boundary checks never see:
// seeded random bodies, part headers and mutated pictures must all get an answer of the
// upload's own form, never a failure of the server.

const CASES = 120;

const bytes = (rng: Rng, n: number) =>
  Buffer.from(Array.from({ length: n }, () => rng.int(0, 255)));
const oddText = (rng: Rng) =>
  rng.pick([
    '',
    '\0',
    'file\0',
    '\ud800',
    '\uffff',
    '../../etc/passwd',
    '"',
    '\r\n',
    'файл',
    '名字',
  ]) + rng.pick(['', 'file', 'user', 'x'.repeat(rng.int(0, 300))]);

/** One random request body: noise, odd parts, or a picture with some of its bytes changed. */
function randomBody(
  rng: Rng,
  picture: Buffer,
): { payload: Buffer; headers: Record<string, string> } {
  switch (rng.int(0, 3)) {
    case 0:
      return {
        payload: bytes(rng, rng.int(0, 4000)),
        headers: {
          'content-type': `multipart/form-data; boundary=${rng.pick(['b', '', '--', 'x'.repeat(80)])}`,
        },
      };
    case 1:
      return multipartBody(
        Array.from({ length: rng.int(0, 4) }, () => ({
          name: rng.chance(0.5) ? 'file' : oddText(rng),
          ...(rng.chance(0.7) ? { filename: oddText(rng) } : {}),
          ...(rng.chance(0.5) ? { type: oddText(rng) } : {}),
          data: rng.chance(0.5) ? bytes(rng, rng.int(0, 2000)) : oddText(rng),
        })),
      );
    case 2: {
      const broken = Buffer.from(picture);
      for (let i = rng.int(1, 20); i > 0; i--)
        broken[rng.int(0, broken.length - 1)] = rng.int(0, 255);
      return multipartBody([{ name: 'file', filename: 'a.jpg', data: broken }]);
    }
    default: {
      const whole = multipartBody([{ name: 'file', filename: 'a.jpg', data: picture }]);
      return { ...whole, payload: whole.payload.subarray(0, rng.int(0, whole.payload.length)) };
    }
  }
}

forEachDialect((t) => {
  describe('upload_file.php under random bodies', () => {
    it(`answers ${CASES} seeded random requests in its own form`, async () => {
      const app = await t.server();
      const token = await createSession(t.db, await insertUser(t.db));
      const picture = await solid('jpeg', 48, 32);
      const rng = createRng(20261224);
      for (let i = 0; i < CASES; i++) {
        const { payload, headers } = randomBody(rng, picture);
        const res = await app.inject({
          method: 'POST',
          url: '/upload_file.php',
          payload,
          headers: { ...headers, authorization: `Bearer ${token}` },
        });
        const label = `case ${i}: ${res.statusCode} ${res.body.slice(0, 80)}`;
        expect(res.statusCode, label).toBeLessThan(500);
        const body = res.json();
        if (res.statusCode === 200) {
          // A picture that still decodes is stored anew, clean like every other.
          const served = await app.inject(body.files.file.url.replace('http://localhost:80', ''));
          expect(await metadataFindings(served.rawPayload), label).toEqual([]);
        } else {
          expect(body, label).toMatchObject({ error: expect.any(String) });
          expect(body, label).not.toHaveProperty('files');
        }
      }
    });
  });
});
