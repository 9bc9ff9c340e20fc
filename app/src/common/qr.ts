/**
 * QR codes made on the device (npm `qrcode` for the symbol): as an SVG path for the screen and
 * as a PNG file for the photo gallery, both from the same modules, so nothing is fetched.
 */
import { create } from 'qrcode';

export interface QrMatrix {
  size: number;
  dark(row: number, column: number): boolean;
}

export function qrMatrix(text: string): QrMatrix {
  const { modules } = create(text, { errorCorrectionLevel: 'M' });
  return { size: modules.size, dark: (row, column) => Boolean(modules.get(row, column)) };
}

/** One path over the dark modules (runs of a row joined), in module units, `margin` included. */
export function qrPath(m: QrMatrix, margin = 4): string {
  const parts: string[] = [];
  for (let row = 0; row < m.size; row++) {
    let column = 0;
    while (column < m.size) {
      if (!m.dark(row, column)) {
        column++;
        continue;
      }
      const start = column;
      while (column < m.size && m.dark(row, column)) column++;
      parts.push(`M${start + margin} ${row + margin}h${column - start}v1h${start - column}z`);
    }
  }
  return parts.join('');
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  out.set(new TextEncoder().encode(type), 4);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}

async function zlib(bytes: Uint8Array<ArrayBuffer>): Promise<Uint8Array> {
  const stream = new Blob([bytes]).stream().pipeThrough(new CompressionStream('deflate'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

/** A black-on-white PNG of the code: `scale` pixels a module, `margin` modules of quiet zone. */
export async function qrPng(m: QrMatrix, scale = 8, margin = 4): Promise<Blob> {
  const width = (m.size + 2 * margin) * scale;
  // Grey scale, one byte a pixel, each row led by its filter byte (0: none).
  const raw = new Uint8Array((width + 1) * width);
  for (let y = 0; y < width; y++) {
    const row = Math.floor(y / scale) - margin;
    for (let x = 0; x < width; x++) {
      const column = Math.floor(x / scale) - margin;
      const inside = row >= 0 && row < m.size && column >= 0 && column < m.size;
      raw[y * (width + 1) + 1 + x] = inside && m.dark(row, column) ? 0 : 255;
    }
  }
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, width);
  view.setUint32(4, width);
  header.set([8, 0, 0, 0, 0], 8);
  const parts = [
    Uint8Array.of(137, 80, 78, 71, 13, 10, 26, 10),
    chunk('IHDR', header),
    chunk('IDAT', await zlib(raw)),
    chunk('IEND', new Uint8Array()),
  ];
  return new Blob(parts as BlobPart[], { type: 'image/png' });
}
