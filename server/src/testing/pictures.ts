import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { metadataFindings } from '../services/pictures/index.js';

// Small pictures that show what an upload may carry, for the server's tests and the end-to-end
// flows. Built with the same library the server uses (no text, so no font of the machine),
// plus a few segments spliced in by hand where it writes none (IPTC, comments).

/** The GPS position the fixtures carry: 23°07'44.16"N 113°15'50.40"E. */
export const GPS = {
  IFD3: {
    GPSLatitudeRef: 'N',
    GPSLatitude: '23/1 7/1 4416/100',
    GPSLongitudeRef: 'E',
    GPSLongitude: '113/1 15/1 5040/100',
  },
};
export const CAMERA = { Make: 'FixtureCam', Model: 'FC-1', BodySerialNumber: 'SN-4711-SECRET' };
const XMP =
  '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">' +
  '<rdf:Description xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:creator>Secret Person</dc:creator>' +
  '</rdf:Description></rdf:RDF></x:xmpmeta>';

/** A JPEG segment: marker, big-endian length, payload. */
function segment(marker: number, payload: Buffer): Buffer {
  const head = Buffer.alloc(4);
  head.writeUInt16BE(0xff00 | marker, 0);
  head.writeUInt16BE(payload.length + 2, 2);
  return Buffer.concat([head, payload]);
}

/** Splices segments in right after a JPEG's start marker. */
export function withSegments(jpeg: Buffer, segments: Buffer[]): Buffer {
  return Buffer.concat([jpeg.subarray(0, 2), ...segments, jpeg.subarray(2)]);
}

/** An IPTC block (Photoshop resource 0x0404) with a by-line. */
export function iptcSegment(byline = 'Secret Person'): Buffer {
  const record = Buffer.concat([
    Buffer.from([0x1c, 0x02, 0x50, 0x00, byline.length]),
    Buffer.from(byline),
  ]);
  const resource = Buffer.concat([
    Buffer.from('8BIM'),
    Buffer.from([0x04, 0x04, 0x00, 0x00]),
    Buffer.from([0, 0, 0, record.length]),
    record,
    record.length % 2 ? Buffer.from([0]) : Buffer.alloc(0),
  ]);
  return segment(0xed, Buffer.concat([Buffer.from('Photoshop 3.0\0'), resource]));
}

export const commentSegment = (text: string) => segment(0xfe, Buffer.from(text));

/**
 * A camera-like JPEG: stored 400 × 300 with orientation 6 (shown 300 × 400), red on the
 * left half of the stored pixels, blue on the right, with EXIF (GPS, camera and serial), a
 * Display P3 profile, XMP, IPTC, a comment, and bytes after the end of the picture.
 */
export async function cameraJpeg(): Promise<Buffer> {
  const half = (colour: string) =>
    sharp({ create: { width: 200, height: 300, channels: 3, background: colour } })
      .png()
      .toBuffer();
  const jpeg = await sharp({ create: { width: 400, height: 300, channels: 3, background: '#000' } })
    .composite([
      { input: await half('#ff0000'), left: 0, top: 0 },
      { input: await half('#0000ff'), left: 200, top: 0 },
    ])
    .jpeg({ quality: 95 })
    .withIccProfile('p3')
    .withExif({ IFD0: CAMERA, ...GPS })
    .withMetadata({ orientation: 6 })
    .withXmp(XMP)
    .toBuffer();
  return Buffer.concat([
    withSegments(jpeg, [iptcSegment(), commentSegment('shot at home')]),
    Buffer.from('PK\x03\x04 trailing archive'),
  ]);
}

/** A plain picture of one colour in a format. */
export function solid(
  format: 'jpeg' | 'png' | 'webp' | 'avif' | 'tiff',
  width = 64,
  height = 48,
  colour = '#2080c0',
): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: colour } })
    .toFormat(format)
    .toBuffer();
}

/** A two-frame animation, green then magenta. */
export async function animated(format: 'gif' | 'webp'): Promise<Buffer> {
  const frame = (colour: string) => solid('png', 60, 40, colour);
  return sharp([await frame('#00ff00'), await frame('#ff00ff')], { join: { animated: true } })
    .toFormat(format)
    .toBuffer();
}

/** A PNG chunk with its CRC. */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([Buffer.from(type, 'latin1'), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** A few hundred bytes that declare a huge PNG: a decompression bomb's header. */
export function pngBomb(width = 30_000, height = 30_000): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  const rows = deflateSync(Buffer.alloc(4096));
  return Buffer.concat([
    Buffer.from('\x89PNG\r\n\x1a\n', 'latin1'),
    chunk('IHDR', ihdr),
    chunk('IDAT', rows),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Every stored picture under a data folder's uploads and what it carries beyond its pixels
 * (see `metadataFindings`); the pictures that carry nothing are left out.
 */
export async function storedPictureFindings(
  dataDir: string,
): Promise<{ file: string; findings: string[] }[]> {
  const root = join(dataDir, 'uploads');
  const found: { file: string; findings: string[] }[] = [];
  for (const entry of await readdir(root, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const file = join(entry.parentPath, entry.name);
    const findings = await metadataFindings(await readFile(file));
    if (findings.length > 0) found.push({ file, findings });
  }
  return found;
}
