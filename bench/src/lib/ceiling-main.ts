// The ceiling of the fair bench: a bare Fastify process that answers each address it was
// given with the very status, headers and bytes the real server answered there (recorded by
// `recordAnswer`: compressed, security headers, vary). Nothing is parsed or serialised per
// request: the stored bytes go out as they are. Prints its address.
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';
import type { RecordedFile } from './ceiling.js';

const recorded = JSON.parse(readFileSync(process.argv[2]!, 'utf8')) as RecordedFile;
const answers = new Map(
  Object.entries(recorded).map(([url, a]) => [
    url,
    { status: a.status, headers: a.headers, body: Buffer.from(a.body, 'base64') },
  ]),
);
const app = Fastify({ logger: false });
app.get('/*', (request, reply) => {
  const answer = answers.get(request.url);
  if (answer === undefined) return reply.code(404).send('');
  return reply.code(answer.status).headers(answer.headers).send(answer.body);
});
const address = await app.listen({ host: '127.0.0.1', port: 0 });
console.log(`ceiling ${address}`);
