import fp from 'fastify-plugin';
import { isOneTerm, planSearch, searchEntries, type ClassHits } from '../services/search/query.js';
import { SearchThreads } from '../services/search/threads.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The venues (1) and guides (2) that hold the keyword: counts and the best ids. */
    findEntries(keyword: string, limit: number): Promise<Map<number, ClassHits>>;
  }
}

/**
 * Keyword search. A keyword that is one term of the index is answered here, from a chunk or
 * two; any other decodes whole posting lists, which a search thread does, so that requests
 * never wait behind it.
 */
export default fp(
  async (app) => {
    const threads = new SearchThreads(app.config.databaseUrl, app.config.searchThreads);
    app.decorate('findEntries', (keyword: string, limit: number) =>
      isOneTerm(planSearch(keyword))
        ? searchEntries(app.db, keyword, limit)
        : threads.run(keyword, limit),
    );
    app.addHook('onClose', () => threads.close());
  },
  { name: 'search', dependencies: ['config', 'database'] },
);
