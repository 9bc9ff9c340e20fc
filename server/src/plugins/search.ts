import fp from 'fastify-plugin';
import type { ClassHits } from '../services/search/query.js';
import { SearchThreads } from '../services/search/threads.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The answer to a keyword as JSON text, made in a search thread. */
    searchAnswer(keyword: string, base: string): Promise<string>;
    /** The best `limit` hits of each of these classes of the index, found in a search thread. */
    searchHits(keyword: string, classes: number[], limit: number): Promise<Map<number, ClassHits>>;
  }
}

/**
 * Keyword search, in threads of its own (SEARCH_THREADS per process), each with its own
 * connection: the index's lists, the cards and their JSON are made there, so that requests
 * never wait behind a search on the event loop.
 */
export default fp(
  async (app) => {
    const threads = new SearchThreads(app.config.databaseUrl, app.config.searchThreads);
    app.decorate('searchAnswer', (keyword: string, base: string) => threads.run(keyword, base));
    app.decorate('searchHits', (keyword: string, classes: number[], limit: number) =>
      threads.hits(keyword, classes, limit),
    );
    app.underWay.add('search job(s)', () => threads.pending);
    app.addHook('onClose', () => threads.close());
  },
  { name: 'search', dependencies: ['config', 'database', 'shutdown'] },
);
