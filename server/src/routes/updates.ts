import { mkdirSync } from 'node:fs';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';
import { isOlder, newestPackage, storeNotice } from '../repositories/releases.js';
import { packagesDir } from '../services/packages/publish.js';
import { apiRoute, publicBase } from './api.js';

/** The app's version as it sends it: dot-separated whole numbers. */
const Version = Type.String({ pattern: '^\\d{1,6}(\\.\\d{1,6}){0,3}$' });

export const PACKAGES_PREFIX = '/packages/';

/**
 * What the operator offers installed apps: the store update notice (`update/`) and the newest
 * signed package (`updatere/`), whose files are served under /packages/ with their signatures.
 */
const updateRoutes: FastifyPluginAsync = async (app) => {
  apiRoute(app, {
    key: 'update',
    params: Type.Object({ v: Version }),
    refusal: {},
    handler: async ({ v }) => {
      const notice = await storeNotice(app.db);
      if (!notice || !isOlder(v, notice.min_version)) return { show: 0 };
      return { show: 1, content: notice.content, aurl: notice.android_url, iosurl: notice.ios_url };
    },
  });

  apiRoute(app, {
    key: 'updatere',
    params: Type.Object({ v: Version }),
    refusal: {},
    handler: async ({ v }, request) => {
      const newest = await newestPackage(app.db);
      if (!newest || !isOlder(v, newest.version)) return { show: 0 };
      return { show: 1, url: `${publicBase(request)}${PACKAGES_PREFIX}${newest.file}` };
    },
  });

  const root = packagesDir(app.config.dataDir);
  mkdirSync(root, { recursive: true });
  await app.register(fastifyStatic, {
    root,
    prefix: PACKAGES_PREFIX,
    decorateReply: false,
    index: false,
    // Names carry the content's digest: a name never changes its bytes.
    immutable: true,
    maxAge: '365d',
    allowedPath: (path) => /^\/tavrin-[\w.-]+\.pkg(\.sig)?$/.test(path),
    setHeaders: (res, path) => {
      res.setHeader(
        'content-type',
        path.endsWith('.sig') ? 'text/plain; charset=utf-8' : 'application/octet-stream',
      );
    },
  });
};

export default updateRoutes;
