import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

export const NO_APP_BUILD =
  'The Tavrin app is not built yet. Build it with `npm run build -w app` (or run `npm start`, ' +
  'which builds what is missing), then restart the server.\n';

/** Files whose names carry a hash of their content: a new build gives new names. */
const HASHED = /[\\/]assets[\\/]/;

/** Kept for good where the name is hashed; asked again (a cheap 304) everywhere else. */
export function appCacheControl(path: string): string {
  return HASHED.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * The built app at `/` (pictures under `/uploads/` have routes of their own), with the
 * brotli and gzip copies made at build for clients that take them.
 */
export default fp(
  async (app) => {
    const { appDir } = app.config;
    if (existsSync(join(appDir, 'index.html'))) {
      await app.register(fastifyStatic, {
        root: appDir,
        // The route below serves the files: a page address goes straight to the app, rather
        // than through a failed lookup of each compressed copy and the not-found handler.
        serve: false,
        preCompressed: true,
        cacheControl: false,
        setHeaders: (res, path) => res.setHeader('Cache-Control', appCacheControl(path)),
      });
      app.get('/', (_request, reply) => reply.sendFile('index.html'));
      // A shared link or a reload on any other page address (a browser asking for a page, by
      // a path that names no file): the app, which opens the screen the address names. API,
      // picture and console addresses never.
      const notPages = [app.config.apiPrefix, '/uploads/', '/admin/'];
      const isPage = (request: FastifyRequest) =>
        /\btext\/html\b/.test(request.headers.accept ?? '') &&
        !/\.[^/]*$/.test(request.url.split('?')[0]!) &&
        !notPages.some((prefix) => request.url.startsWith(prefix));
      app.route<{ Params: { '*': string } }>({
        method: ['GET', 'HEAD'],
        url: '/*',
        handler(request, reply) {
          void reply.sendFile(isPage(request) ? 'index.html' : `/${request.params['*']}`);
        },
      });
    } else {
      app.get('/', async (_request, reply) =>
        reply.type('text/plain; charset=utf-8').send(NO_APP_BUILD),
      );
    }
  },
  { name: 'static-files', dependencies: ['config'] },
);
