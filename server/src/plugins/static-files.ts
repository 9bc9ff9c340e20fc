import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';

export const NO_APP_BUILD =
  'The Tavrin app is not built yet. Build it with `npm run build -w app` (or run `npm start`, ' +
  'which builds what is missing), then restart the server.\n';

/** The built app at `/` (pictures under `/uploads/` have routes of their own). */
export default fp(
  async (app) => {
    const { appDir } = app.config;
    if (existsSync(join(appDir, 'index.html'))) {
      await app.register(fastifyStatic, { root: appDir, prefix: '/', index: 'index.html' });
      // A shared link or a reload on any other page address (a browser asking for a page):
      // the app, which opens the screen the address names. API, picture and console addresses
      // never.
      const notPages = [app.config.apiPrefix, '/uploads/', '/admin/'];
      app.appPage = (request, reply) => {
        const page =
          (request.method === 'GET' || request.method === 'HEAD') &&
          /\btext\/html\b/.test(request.headers.accept ?? '') &&
          !notPages.some((prefix) => request.url.startsWith(prefix));
        return page ? reply.sendFile('index.html') : null;
      };
    } else {
      app.get('/', async (_request, reply) =>
        reply.type('text/plain; charset=utf-8').send(NO_APP_BUILD),
      );
    }
  },
  { name: 'static-files', dependencies: ['config'] },
);
