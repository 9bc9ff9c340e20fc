import { REGION_LABELS } from '@tavrin/contract';
import type { FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';
import { insertEntries } from '../repositories/entries.js';
import { newPost } from '../repositories/posts/index.js';
import { publishedTopicId } from '../repositories/topics.js';
import { requestCell } from '../services/geo/distance.js';
import { LIMITS, limited } from '../services/limits.js';
import { claimOwnUploads } from '../services/uploads/index.js';
import { apiRoute, publicBase } from './api.js';
import { Coordinate, Phone, Region } from './params.js';
import { inTransaction } from '../repositories/transaction.js';

/** What a post may be: characters (code points) of its texts, and its pictures. */
export const POST_RULES = { titleMax: 100, textMax: 1000, picturesMin: 1, picturesMax: 9 } as const;

const regions = new Set(REGION_LABELS);
const chars = (text: string) => [...text].length;

/** Writing a post, which waits for review. */
const postingRoutes: FastifyPluginAsync = async (app) => {
  apiRoute(app, {
    key: 'addhuati',
    params: Type.Object({
      phone: Phone,
      xp: Coordinate,
      yp: Coordinate,
      diqu: Region,
      // Read, and dropped: a post keeps its region and grid cell, never the street address.
      dizhi: Type.String({ maxLength: 1000 }),
      // Checked in characters below; these only bound what is read.
      title: Type.String({ maxLength: POST_RULES.titleMax * 2 }),
      huati: Type.String({ maxLength: 100 }),
      newstext: Type.String({ maxLength: POST_RULES.textMax * 2 }),
      // The main picture is the first of `pic`, whatever this says.
      titlepic: Type.String({ maxLength: 512 }),
      pic: Type.Array(Type.String({ maxLength: 512 }), { maxItems: POST_RULES.picturesMax }),
    }),
    refusal: 0,
    actsForUser: true,
    handler: async ({ phone, xp, yp, diqu, title, huati, newstext, pic }, request) => {
      if (title === '' || chars(title) > POST_RULES.titleMax) return 0;
      if (chars(newstext) > POST_RULES.textMax) return 0;
      const user = await app.auth.actingUser(request, phone);
      if (user === null || pic.length < POST_RULES.picturesMin) return 0;
      const topicId = huati === '' ? undefined : await publishedTopicId(app.db, huati);
      if (topicId === undefined) return 0;
      const base = publicBase(request);
      return limited(app.db, [LIMITS.post, String(user.id)], () =>
        inTransaction(app.db, async (trx) => {
          const pictures = await claimOwnUploads(trx, user.id, pic, base);
          if (pictures === null) return undefined;
          await insertEntries(trx, [
            newPost({
              userId: user.id,
              title,
              newstext,
              topicId,
              pics: pictures,
              // Only a region of the table: anything finer, or made up, is not kept.
              diqu: regions.has(diqu) ? diqu : '',
              // The position is snapped to its grid cell before anything keeps it.
              cell: requestCell(xp, yp),
              status: 'pending',
            }),
          ]);
          return 1;
        }),
      );
    },
  });
};

export default postingRoutes;
