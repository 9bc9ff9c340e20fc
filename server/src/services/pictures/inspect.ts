import sharp from 'sharp';

/**
 * The JPEG segments in front of the picture data, by marker: APP0 (JFIF) is the only one a
 * clean picture needs; APP1 holds EXIF and XMP, APP2 ICC, APP13 IPTC, COM comments.
 */
function jpegSegments(bytes: Uint8Array): number[] {
  const markers: number[] = [];
  let at = 2;
  while (at + 4 <= bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1]!;
    if (marker === 0xda) break; // start of scan: picture data follows
    markers.push(marker);
    at += 2 + ((bytes[at + 2]! << 8) | bytes[at + 3]!);
  }
  return markers;
}

const METADATA_FIELDS = ['exif', 'icc', 'xmp', 'iptc', 'tifftagPhotoshop'] as const;

/**
 * What a stored picture carries beyond its pixels: metadata the decoder sees, an orientation
 * tag, and for JPEG every segment other than the picture's own. Empty for a clean picture.
 */
export async function metadataFindings(bytes: Buffer): Promise<string[]> {
  const meta = await sharp(bytes).metadata();
  const found: string[] = METADATA_FIELDS.filter((field) => meta[field] !== undefined);
  if (meta.orientation !== undefined) found.push(`orientation ${meta.orientation}`);
  if (meta.comments?.length) found.push('comments');
  if (meta.format === 'jpeg') {
    const own = new Set([0xe0, 0xdb, 0xc4, 0xdd, ...range(0xc0, 0xcf)]);
    for (const marker of jpegSegments(bytes)) {
      if (!own.has(marker)) found.push(`segment 0x${marker.toString(16)}`);
    }
    // Anything after the end-of-picture marker (a hidden archive, a script) is not ours either.
    if (bytes.readUInt16BE(bytes.length - 2) !== 0xffd9) found.push('bytes after the picture');
  }
  return found;
}

function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}
