/*
 * Feeds generated pictures and hand-written bytes to encodePicture and sniffPicture, then decodes
 * the results again to check pixels, size, metadata and refusal reasons. metadataFindings is the
 * measuring tool for the encoder, so the first block shows that it reports a picture full of
 * metadata before an empty list is taken as proof of a stripped one. Colours are compared with a
 * tolerance, since a JPEG does not give back the exact values.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import {
  animated,
  CAMERA,
  cameraJpeg,
  commentSegment,
  pixel,
  pngBomb,
  solid,
  withSegments,
} from '../../../test/pictures.js';
import { encodePicture, metadataFindings, sniffPicture } from './index.js';

/** Near enough for colours that went through JPEG and a profile conversion. */
function near(actual: number[], expected: number[], slack = 24) {
  // Comparing with three trues also fixes the channel count: a pixel with an alpha value would
  // give four booleans and fail. With the default slack, 231 still passes for 255 and 230 does
  // not.
  expect(actual.map((v, i) => Math.abs(v - expected[i]!) <= slack)).toEqual([true, true, true]);
}

describe('metadata findings', () => {
  it('name every block a camera picture carries', async () => {
    // arrayContaining makes this a lower bound, so further findings do not fail it. The segment
    // names are the marker bytes in hex, which is why EXIF shows up twice: as the decoder's field
    // and as 0xe1.
    expect(await metadataFindings(await cameraJpeg())).toEqual(
      expect.arrayContaining([
        'exif',
        'icc',
        'xmp',
        'iptc',
        'orientation 6',
        'segment 0xe1',
        'segment 0xe2',
        'segment 0xed',
        'segment 0xfe',
        'bytes after the picture',
      ]),
    );
  });

  it('find nothing in a picture we made', async () => {
    // The same camera picture as in the test before, so the empty list comes from the encoding and
    // not from an input without metadata.
    expect(await metadataFindings((await encodePicture(await cameraJpeg())).picture)).toEqual([]);
  });
});

describe('encoding an upload', () => {
  it('keeps the pixels of a camera picture and nothing else of the file', async () => {
    const original = await cameraJpeg();
    const { picture, thumb, width, height, format } = await encodePicture(original);
    expect(format).toBe('jpeg');
    // Turned upright: stored 400 × 300 with orientation 6 (a quarter turn clockwise), the
    // red left half ends up on top.
    expect([width, height]).toEqual([300, 400]);
    // Both samples lie 20 pixels from an edge of the 400-pixel height. A turn the wrong way would
    // give the same 300 × 400 but swap the two colours.
    near(await pixel(picture, 150, 20), [255, 0, 0]);
    near(await pixel(picture, 150, 380), [0, 0, 255]);
    for (const stored of [picture, thumb]) {
      expect(await metadataFindings(stored)).toEqual([]);
      const meta = await sharp(stored).metadata();
      // hasProfile must be false because the ICC profile is dropped; the pixels therefore have to
      // be sRGB values already.
      expect([meta.format, meta.space, meta.hasProfile]).toEqual(['jpeg', 'srgb', false]);
      for (const secret of [
        CAMERA.BodySerialNumber,
        CAMERA.Make,
        'Secret Person',
        'shot at home',
      ]) {
        // A search of the raw bytes also finds text that neither the decoder nor the walk over the
        // segments reports.
        expect(stored.includes(secret)).toBe(false);
      }
    }
  });

  it('converts colours from an embedded profile to sRGB', async () => {
    // Pure sRGB green written in Display P3 values: the file's raw numbers are not (0, 255, 0).
    const p3 = await sharp({
      create: { width: 32, height: 32, channels: 3, background: '#00ff00' },
    })
      .withIccProfile('p3')
      .png()
      .toBuffer();
    // Dropping the profile without converting would leave roughly (117, 251, 76) in the pixel,
    // whose red and blue miss the slack of 24.
    near(await pixel((await encodePicture(p3)).picture, 5, 5), [0, 255, 0]);
  });

  it.each([
    ['JPEG', () => solid('jpeg'), 'jpeg'],
    ['PNG', () => solid('png'), 'png'],
    ['WebP', () => solid('webp'), 'webp'],
    ['AVIF (HEIF)', () => solid('avif'), 'heif'],
  ] as const)('takes %s by its content and stores a JPEG', async (_name, make, format) => {
    const encoded = await encodePicture(await make());
    expect(encoded.format).toBe(format);
    // 64 × 48 fits inside maxSide, and withoutEnlargement keeps it from being scaled up.
    expect([encoded.width, encoded.height]).toEqual([64, 48]);
    expect((await sharp(encoded.picture).metadata()).format).toBe('jpeg');
    near(await pixel(encoded.picture, 10, 10), [0x20, 0x80, 0xc0]);
  });

  it.each(['gif', 'webp'] as const)('keeps the first frame of an animated %s', async (format) => {
    const encoded = await encodePicture(await animated(format));
    expect([encoded.width, encoded.height]).toEqual([60, 40]);
    // sharp sets `pages` for multi-page pictures, so undefined means that one frame is left.
    expect((await sharp(encoded.picture).metadata()).pages).toBeUndefined();
    near(await pixel(encoded.picture, 30, 20), [0, 255, 0]);
  });

  it('caps the longest side and makes a thumbnail for lists', async () => {
    const big = await solid('jpeg', 4000, 3000);
    const { picture, thumb, width, height } = await encodePicture(big);
    // The long side sets the factor: 2048 / 4000 = 0.512, and 3000 × 0.512 = 1536. The thumbnail
    // is made from that result: 480 / 2048 × 1536 = 360.
    expect([width, height]).toEqual([2048, 1536]);
    const t = await sharp(thumb).metadata();
    expect([t.width, t.height]).toEqual([480, 360]);
    expect(picture.length).toBeGreaterThan(thumb.length);
  });

  it('flattens transparency onto white', async () => {
    const clear = await sharp({
      create: { width: 20, height: 20, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
    })
      .png()
      .toBuffer();
    // The hidden colour is black, so losing the alpha channel without flattening would show black
    // here. Plain white survives JPEG almost exactly, hence the slack of 4.
    near(await pixel((await encodePicture(clear)).picture, 10, 10), [255, 255, 255], 4);
  });

  // Name, maker and expected reason. The cases stop at different stages: the oversized buffer at
  // the length check, text, TIFF, PDF and the empty file at the sniffing, and the garbage behind a
  // valid JPEG or PNG start at the decoder.
  const refusals: [string, () => Promise<Buffer> | Buffer, string][] = [
    [
      'a text file named .jpg',
      () => Buffer.from('just some text, not a picture at all\n'),
      'not-a-picture',
    ],
    [
      'an SVG with a script',
      () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
      'not-a-picture',
    ],
    [
      'an HTML page',
      () => Buffer.from('<!doctype html><script>alert(1)</script>'),
      'not-a-picture',
    ],
    ['a TIFF (a picture, but not one we take)', () => solid('tiff'), 'not-a-picture'],
    ['a PDF', () => Buffer.from('%PDF-1.7\n1 0 obj << >> endobj\n'), 'not-a-picture'],
    [
      'a JPEG start followed by garbage',
      () => Buffer.from('\xff\xd8\xff\xe0garbagegarbage', 'latin1'),
      'not-a-picture',
    ],
    [
      'the first half of a JPEG',
      async () => (await solid('jpeg', 400, 300)).subarray(0, 300),
      'not-a-picture',
    ],
    [
      'an HTML page behind a PNG signature',
      () =>
        Buffer.concat([
          Buffer.from('\x89PNG\r\n\x1a\n', 'latin1'),
          Buffer.from('<html><script>alert(1)</script></html>'),
        ]),
      'not-a-picture',
    ],
    ['a header that declares 900 megapixels', () => pngBomb(), 'too-many-pixels'],
    ['more bytes than allowed', () => Buffer.alloc(15 * 1024 * 1024 + 1, 0xff), 'too-large'],
    ['an empty file', () => Buffer.alloc(0), 'not-a-picture'],
  ];
  it.each(refusals)('refuses %s', async (_name, make, reason) => {
    await expect(encodePicture(await make())).rejects.toMatchObject({ reason });
  });

  it('drops comments and segments spliced into an otherwise plain JPEG', async () => {
    const plain = await solid('jpeg');
    const spliced = withSegments(plain, [commentSegment('<script>alert(1)</script>')]);
    const { picture } = await encodePicture(spliced);
    // The comment's text is searched for in the raw bytes as well, so the check does not rest on
    // metadataFindings alone.
    expect(picture.includes('<script>')).toBe(false);
    expect(await metadataFindings(picture)).toEqual([]);
  });
});

describe('sniffing', () => {
  // Read as latin1, one character is one byte. The GIF head is exactly the 12 bytes sniffPicture
  // needs, while "GIF8" is too short. The mp42 head has the same ftyp box as HEIC but a brand
  // outside the set, so it gives null.
  it.each([
    ['\xff\xd8\xff\xe0\0\x10JFIF\0\x01', 'jpeg'],
    ['\x89PNG\r\n\x1a\n\0\0\0\r', 'png'],
    ['GIF89a\x01\0\x01\0\0\0', 'gif'],
    ['RIFF\0\0\0\0WEBPVP8 ', 'webp'],
    ['\0\0\0\x18ftypheic\0\0\0\0', 'heif'],
    ['\0\0\0\x18ftypavif\0\0\0\0', 'heif'],
    ['\0\0\0\x18ftypmp42\0\0\0\0', null],
    ['<?xml version="1.0"?><svg/>', null],
    ['GIF8', null],
  ])('%j is %s', (head, format) => {
    expect(sniffPicture(Buffer.from(head, 'latin1'))).toBe(format);
  });
});
