/** A map tile host on loopback, as a tile provider is: another host, one tile for every address. */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

// A 1×1 PNG.
const TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/** `cors`: it lets pages of other origins read its tiles (a download keeps them). */
export async function startTileHost(options: { cors?: boolean } = {}) {
  const asked: string[] = [];
  const server = createServer((req, res) => {
    asked.push(req.url ?? '');
    res
      .writeHead(200, {
        'content-type': 'image/png',
        ...(options.cors ? { 'access-control-allow-origin': '*' } : {}),
      })
      .end(TILE);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    /** The paths asked for, in order. */
    asked,
    template: `http://127.0.0.1:${port}/{z}/{x}/{y}.png`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
