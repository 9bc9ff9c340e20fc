import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { ACCEPT_ENCODING } from './load.js';

/** One answer as it left the server: its status, headers and body bytes, still compressed. */
export interface Recorded {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

/** The ceiling's input file: recorded answers by address (path and query), bodies in base64. */
export type RecordedFile = Record<
  string,
  { status: number; headers: Record<string, string>; body: string }
>;

/** Headers of the connection or of the moment, which the ceiling's own HTTP stack writes. */
const OWN_HEADERS = new Set([
  'date',
  'connection',
  'keep-alive',
  'transfer-encoding',
  'content-length',
]);

/**
 * The raw answer of `url` to a client sending `headers` (and `Accept-Encoding: br, gzip`):
 * nothing decoded, so that the ceiling can send the same bytes.
 */
export function recordAnswer(url: string, headers: Record<string, string> = {}): Promise<Recorded> {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      { headers: { 'accept-encoding': ACCEPT_ENCODING, ...headers } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.once('error', reject);
        res.once('end', () => {
          const kept: Record<string, string> = {};
          for (const [name, value] of Object.entries(res.headers)) {
            if (value === undefined || OWN_HEADERS.has(name)) continue;
            kept[name] = Array.isArray(value) ? value.join(', ') : value;
          }
          resolve({ status: res.statusCode ?? 0, headers: kept, body: Buffer.concat(chunks) });
        });
      },
    );
    req.once('error', reject);
    req.end();
  });
}

/** A recorded body as text, decoded from its content coding. */
export function recordedText(answer: Recorded): string {
  const coding = answer.headers['content-encoding'];
  const raw =
    coding === 'br'
      ? brotliDecompressSync(answer.body)
      : coding === 'gzip'
        ? gunzipSync(answer.body)
        : answer.body;
  return raw.toString('utf8');
}

export interface Ceiling {
  /** The ceiling's address for a recorded address (path and query). */
  url(path: string): string;
  close(): Promise<void>;
}

const MAIN = fileURLToPath(new URL('./ceiling-main.ts', import.meta.url));

/**
 * The ceiling in a process of its own: a bare Fastify route answering each recorded address
 * (path and query, e.g. `/index.php/index/index/listarr/path/1/classid/1/diqu/`) with its
 * recorded answer.
 */
export async function startCeiling(answers: Record<string, Recorded>): Promise<Ceiling> {
  const dir = mkdtempSync(join(tmpdir(), 'tavrin-ceiling-'));
  const file = join(dir, 'answers.json');
  const recorded: RecordedFile = {};
  for (const [path, a] of Object.entries(answers)) {
    recorded[path] = { status: a.status, headers: a.headers, body: a.body.toString('base64') };
  }
  writeFileSync(file, JSON.stringify(recorded));
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN, file], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const clean = () => {
    child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  };
  process.on('exit', clean);
  const base = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /ceiling (http:\/\/\S+)/.exec(out);
      if (found) resolve(found[1]!);
    });
    child.once('exit', (code) => reject(new Error(`the ceiling stopped (code ${code})`)));
  });
  // It must answer as the server did, or its figures mean nothing.
  for (const [path, want] of Object.entries(answers)) {
    const got = await recordAnswer(`${base}${path}`);
    if (
      got.status !== want.status ||
      !got.body.equals(want.body) ||
      JSON.stringify(Object.entries(got.headers).sort()) !==
        JSON.stringify(Object.entries(want.headers).sort())
    ) {
      clean();
      process.off('exit', clean);
      throw new Error(`The ceiling answers ${path} otherwise than the server`);
    }
  }
  return {
    url: (path) => `${base}${path}`,
    close: async () => {
      process.off('exit', clean);
      // A ceiling that died already sends no 'exit' again.
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
