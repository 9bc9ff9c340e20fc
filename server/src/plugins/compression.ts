import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib';
import type { FastifyReply } from 'fastify';
import fp from 'fastify-plugin';

/** Answers shorter than this go as they are: the headers would eat the gain. */
export const MIN_BYTES = 1024;
/**
 * Longer ones are compressed on the thread pool, not on the event loop: brotli takes about a
 * millisecond for 20 KB, which would hold up every other request meanwhile.
 */
const ON_POOL_BYTES = 4 * 1024;

// Quality 4 keeps brotli about as fast as gzip at its default while still smaller.
const BROTLI = { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } };
const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

// Clients send a handful of different Accept-Encoding values: each is parsed once.
const chosen = new Map<string, Coding | null>();
const CHOSEN_KEPT = 64;

/** The coding a client takes, by its Accept-Encoding: brotli, gzip, or none (q=0 refuses). */
export function chooseCoding(accept: string | undefined): Coding | null {
  if (!accept) return null;
  let coding = chosen.get(accept);
  if (coding === undefined) {
    coding = parseCoding(accept);
    if (chosen.size >= CHOSEN_KEPT) chosen.clear();
    chosen.set(accept, coding);
  }
  return coding;
}

function parseCoding(accept: string): Coding | null {
  const taken = new Set<string>();
  const refused = new Set<string>();
  for (const part of accept.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    (q !== undefined && Number(q.slice(2)) === 0 ? refused : taken).add(name!.trim());
  }
  if (taken.has('br')) return 'br';
  // "*" stands for the codings not named, never for one refused by name.
  if (taken.has('gzip') || (taken.has('*') && !refused.has('gzip'))) return 'gzip';
  return null;
}

export type Coding = 'br' | 'gzip';

/** A body in a coding: on the event loop when short, on the thread pool when long. */
export function pack(coding: Coding, body: Buffer): Promise<Buffer> {
  if (body.length < ON_POOL_BYTES) {
    return Promise.resolve(coding === 'br' ? brotliCompressSync(body, BROTLI) : gzipSync(body));
  }
  return coding === 'br' ? brotliAsync(body, BROTLI) : gzipAsync(body);
}

/** Types that the answers and the app's compressed copies come in. */
const COMPRESSIBLE = /^(application\/(json|javascript|manifest\+json)|text\/|image\/svg)/;

/** Adds a name to the Vary header, beside those set already (CORS varies by Origin). */
function varyBy(reply: FastifyReply, name: string): void {
  const now = String(reply.getHeader('vary') ?? '');
  const names = now.split(',').map((n) => n.trim().toLowerCase());
  if (!names.includes(name.toLowerCase())) reply.header('Vary', now ? `${now}, ${name}` : name);
}

/**
 * The API's JSON answers go compressed to clients that take it (brotli, else gzip); the app's
 * files are compressed at build (static-files.ts), the shared answers once each (answer-cache.ts).
 * A text answer under 1 KB goes as it is.
 */
export default fp(
  async (app) => {
    app.addHook('onSend', async (request, reply, payload) => {
      const type = String(reply.getHeader('content-type') ?? '');
      if (!COMPRESSIBLE.test(type)) return payload;
      varyBy(reply, 'Accept-Encoding');
      if (typeof payload !== 'string' || reply.hasHeader('content-encoding')) return payload;
      if (!type.startsWith('application/json')) return payload;
      const coding = chooseCoding(request.headers['accept-encoding']);
      if (coding === null || Buffer.byteLength(payload) < MIN_BYTES) return payload;
      const packed = await pack(coding, Buffer.from(payload));
      reply.header('Content-Encoding', coding).header('Content-Length', packed.length);
      return packed;
    });
  },
  { name: 'compression' },
);
