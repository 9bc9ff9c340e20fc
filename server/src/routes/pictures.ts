import type { FastifyPluginAsync } from 'fastify';
import { localStore } from '../services/storage/local.js';
import { PICTURE_TYPE, uploadsDir } from '../services/storage/index.js';
import { servedKey, UPLOADS_PATH } from '../services/uploads/index.js';

/**
 * Pictures under /uploads/: uploads from the picture store, demo pictures from the data
 * folder. Only names of the forms we give out are served, always as JPEG pictures that the
 * browser must not second-guess; anything else under /uploads/ does not exist.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';

const pictureRoutes: FastifyPluginAsync = async (app) => {
  const demo = localStore(uploadsDir(app.config.dataDir));

  app.get<{ Params: { '*': string } }>(`${UPLOADS_PATH}*`, async (request, reply) => {
    const served = servedKey(request.params['*']);
    const found = served && (await (served.demo ? demo : app.pictures).get(served.key));
    if (!found) return reply.code(404).send('');
    return (
      reply
        .type(PICTURE_TYPE)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Length', found.size)
        // An upload's name is random and never reused; demo pictures are made anew at times.
        .header('Cache-Control', served.demo ? 'public, max-age=86400' : IMMUTABLE)
        .send(found.body)
    );
  });
};

export default pictureRoutes;
