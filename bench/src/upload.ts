/*
 * Times uploads of one large generated picture, alone and eight at once, and records how far the
 * server's memory climbs meanwhile. The picture is made once, before the server starts, and the
 * same bytes are sent each time. Each case registers its own users, sends a warm-up upload and
 * then runs its rounds, with the memory peak reset before a round and read right after it. Reading
 * and resetting the peak goes through /proc, so the benchmark needs Linux.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import sharp from 'sharp';
import type { Bench, Row } from './lib/bench.js';
import { startBenchServer } from './lib/server.js';
import { register } from './lib/session.js';

/**
 * A 12-megapixel camera-like JPEG: a colour gradient under fine noise, at the quality a phone
 * writes, so that it decodes and compresses like a photograph (about 4–6 MB).
 */
async function cameraPicture(): Promise<Buffer> {
  const [width, height] = [4000, 3000];
  // The noise is kept as raw pixels, which carry no header; that is why the composite step below
  // has to be told the width, height and channels again.
  const noise = await sharp({
    create: {
      width,
      height,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 24 },
    },
  })
    .blur(0.6)
    .raw()
    .toBuffer();
  const gradient = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
      '<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">' +
      '<stop offset="0" stop-color="#d0603a"/><stop offset="1" stop-color="#2a5a9a"/>' +
      '</linearGradient></defs><rect width="100%" height="100%" fill="url(#g)"/></svg>',
  );
  // The overlay puts the grain on top of the gradient. A smooth gradient alone would compress to a
  // far smaller file and make the upload unlike a photograph.
  return sharp(gradient)
    .composite([{ input: noise, raw: { width, height, channels: 3 }, blend: 'overlay' }])
    .jpeg({ quality: 92 })
    .withExif({ IFD0: { Make: 'Bench', Model: 'Camera' } })
    .toBuffer();
}

/** The server's peak resident memory since the last reset, in bytes (Linux). */
function peakRss(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  // The kernel gives the value in kB, hence the factor of 1024. Without a VmHWM line the result is
  // NaN, not an error.
  return Number(/VmHWM:\s+(\d+) kB/.exec(status)?.[1]) * 1024;
}

/** Starts a new peak: the kernel forgets the high-water mark of the process. */
function resetPeak(pid: number): void {
  writeFileSync(`/proc/${pid}/clear_refs`, '5');
}

/**
 * Sends the picture as a multipart form and returns the milliseconds it took. The form is built
 * before the clock starts, and the clock stops after the reply has been read and parsed, so the
 * server's whole answer is included.
 */
async function uploadOnce(url: string, token: string, picture: Buffer): Promise<number> {
  const form = new FormData();
  form.append('file', new Blob([picture], { type: 'image/jpeg' }), 'IMG_0001.jpg');
  form.append('user', 'test');
  const started = performance.now();
  const answer = await fetch(`${url}/upload_file.php`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
  const reply = (await answer.json()) as { files?: { file?: { url?: string } } };
  // Success is judged by the address in the reply, not by the status code.
  if (!reply.files?.file?.url) throw new Error(`upload refused: ${JSON.stringify(reply)}`);
  return performance.now() - started;
}

/**
 * Sorts a copy, so the caller's array keeps its order. Five values give the third; 40 values give
 * the 21st, the upper of the two in the middle.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;
const mib = (bytes: number) => Math.round((bytes / 1024 / 1024) * 10) / 10;

const ROUNDS = 5;

const upload: Bench = {
  name: 'upload',
  summary:
    'a 12-megapixel JPEG through upload_file.php: time and peak server memory, 1 and 8 at once',
  async run({ options, log }) {
    const picture = await cameraPicture();
    // No entries are filled in, whatever the options say, since the uploads do not read them.
    const server = await startBenchServer({ ...options, entries: 0, log });
    try {
      const idle = server.rss();
      const rows: Row[] = [];
      // The number of parallel uploads is part of each phone number, so the users of the second
      // case do not collide with those of the first.
      for (const parallel of [1, 8]) {
        // A user per upload slot keeps every upload under the per-user rate limit.
        const tokens = await Promise.all(
          Array.from({ length: parallel }, (_, i) =>
            register(
              server.api,
              server.databaseUrl,
              `1390000${parallel}${String(i).padStart(3, '0')}`,
              'bench-pw',
            ),
          ),
        );
        await uploadOnce(server.url, tokens[0]!, picture); // warm-up: code paths and the decoder
        const times: number[] = [];
        const walls: number[] = [];
        const peaks: number[] = [];
        for (let round = 0; round < ROUNDS; round++) {
          // Comes after the warm-up and before each round, so a peak belongs to one round and
          // leaves out what registration and the first decoding needed.
          resetPeak(server.pid);
          const started = performance.now();
          times.push(...(await Promise.all(tokens.map((t) => uploadOnce(server.url, t, picture)))));
          // The wall time of the whole round, from the first start to the last reply; the entries
          // in times are those of single uploads.
          walls.push(performance.now() - started);
          peaks.push(peakRss(server.pid));
        }
        log(`${parallel} at once: ${times.map((t) => Math.round(t)).join(', ')} ms`);
        // Throughput comes from the wall time: 8 uploads with a median round of 2,000 ms make 4
        // per second. Memory is the highest peak of the rounds, not their median.
        rows.push({
          case: parallel === 1 ? '1 upload' : `${parallel} uploads at once`,
          'median ms (each)': Math.round(median(times)),
          'max ms (each)': Math.round(Math.max(...times)),
          'median ms (all)': Math.round(median(walls)),
          'uploads/s': Math.round(((parallel * 1000) / median(walls)) * 10) / 10,
          'peak RSS MiB': mib(Math.max(...peaks)),
        });
      }
      return {
        rows,
        notes: [
          `picture: 4000 × 3000 JPEG, ${mib(picture.length)} MiB; stored as 2048 px JPEG + 480 px thumbnail`,
          `server RSS when idle: ${mib(idle)} MiB; peak = the kernel's high-water mark over each round`,
          `${ROUNDS} rounds per case after a warm-up; ${options.dialect}, local picture store`,
        ],
      };
    } finally {
      await server.close();
    }
  },
};

export default upload;
