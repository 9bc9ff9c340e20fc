// The ceiling of the fair bench: a bare Fastify route in a process of its own that answers a
// fixed list, parsed once from the file named on the command line (`{ "<name>": <JSON text> }`)
// and serialised at every request, as a route returning a value is. Prints its address.
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';

const bodies = JSON.parse(readFileSync(process.argv[2]!, 'utf8')) as Record<string, string>;
const values = new Map(Object.entries(bodies).map(([name, text]) => [name, JSON.parse(text)]));
const app = Fastify({ logger: false });
app.get<{ Params: { name: string } }>('/c/:name', async (request, reply) => {
  const value = values.get(request.params.name);
  if (value === undefined) return reply.code(404).send('');
  return value;
});
const address = await app.listen({ host: '127.0.0.1', port: 0 });
console.log(`ceiling ${address}`);
