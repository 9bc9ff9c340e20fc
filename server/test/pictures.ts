/*
 * Reads single pixels back out of encoded pictures and frames multipart upload bodies by hand, so
 * that a test can post a picture and look at the result. The upload form only chooses its two
 * parts; the framing and the matching content-type header come from the general body builder.
 */
import sharp from 'sharp';

export * from '../src/testing/pictures.js';

/** The colour of one pixel. */
export async function pixel(
  picture: Buffer,
  x: number,
  y: number,
): Promise<[number, number, number]> {
  const { data, info } = await sharp(picture).raw().toBuffer({ resolveWithObject: true });
  // Raw data runs row by row with info.channels bytes per pixel: in a picture 10 wide with 3
  // channels, x=2, y=1 starts at byte 36.
  const at = (y * info.width + x) * info.channels;
  return [data[at]!, data[at + 1]!, data[at + 2]!];
}

/** A multipart body as a browser's FormData sends it. */
export function multipartBody(
  parts: { name: string; filename?: string; type?: string; data: Buffer | string }[],
  boundary = '----tavrin-test-boundary',
): { payload: Buffer; headers: Record<string, string> } {
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const disposition = `form-data; name="${part.name}"${part.filename !== undefined ? `; filename="${part.filename}"` : ''}`;
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: ${disposition}\r\n` +
          (part.type ? `Content-Type: ${part.type}\r\n` : '') +
          '\r\n',
      ),
      Buffer.isBuffer(part.data) ? part.data : Buffer.from(part.data),
      Buffer.from('\r\n'),
    );
  }
  // The two extra dashes mark the end of the body; without them a parser sees it as cut off.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/** The app's upload form: the picture as `file`, and `user` "test". */
export function uploadForm(data: Buffer | string, filename = 'tmp_1.jpg', type = 'image/jpeg') {
  return multipartBody([
    { name: 'file', filename, type, data },
    { name: 'user', data: 'test' },
  ]);
}
