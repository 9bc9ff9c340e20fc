/*
 * Sends broken requests over a plain TCP socket, because an injected request skips Node's HTTP
 * parser and a normal client would not send such bytes. One server listens for all the tests, so
 * the last one also shows that the rejected requests did not bring it down.
 */
import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createBase } from '../app.js';
import { loadConfig } from '../config.js';

let app: FastifyInstance;
let port: number;

beforeAll(async () => {
  app = await createBase({ ...loadConfig({}), logLevel: 'silent' });
  app.get('/ok', async () => 1);
  // Port 0 lets the system pick a free port, which is read back once the server listens.
  await app.listen({ host: '127.0.0.1', port: 0 });
  port = (app.server.address() as AddressInfo).port;
});
afterAll(() => app.close());

/** Writes raw bytes to the server and reads all it answers until it closes the connection. */
function exchange(request: Buffer): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    // Latin-1 turns each byte into one character, so no answer byte is lost or merged. The promise
    // settles on close, so a server that kept the connection open would leave the test waiting.
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('latin1')));
    socket.on('error', reject);
    socket.end(request);
  });
}

/**
 * Connection: close makes the server end the connection after a good answer too, which exchange
 * relies on.
 */
const head = (line: string | Buffer) =>
  Buffer.concat([Buffer.from(line), Buffer.from('\r\nHost: x\r\nConnection: close\r\n\r\n')]);

describe('requests the HTTP parser rejects', () => {
  // The 20,000 letters exceed Node's default header limit of 16 KB, which is reported as an
  // overflow and becomes 431. The other parse errors become 400.
  it.each([
    ['a space in the address', head('GET /a b HTTP/1.1'), 400],
    ['a control character in the address', head('GET /\x01 HTTP/1.1'), 400],
    ['raw UTF-8 bytes in the address', head(Buffer.from('GET /搜索 HTTP/1.1')), 400],
    ['an address longer than the header limit', head(`GET /${'a'.repeat(20_000)} HTTP/1.1`), 431],
    ['no request line at all', head('HELLO'), 400],
    [
      'a malformed length',
      Buffer.from('POST /ok HTTP/1.1\r\nHost: x\r\nContent-Length: x\r\n\r\n'),
      400,
    ],
  ])('answer %s with an empty body', async (_what, request, status) => {
    const answer = await exchange(request);
    const [statusLine, ...rest] = answer.split('\r\n');
    expect(statusLine).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(rest.join('\r\n')).toMatch(/content-length: 0\r\n/i);
    // Ending on the blank line after the headers means that no body follows.
    expect(answer.endsWith('\r\n\r\n')).toBe(true);
    expect(answer).not.toMatch(/json|error/i);
  });

  it('leave the server answering', async () => {
    const answer = await exchange(head('GET /ok HTTP/1.1'));
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    expect(answer.endsWith('\r\n\r\n1')).toBe(true);
  });
});
