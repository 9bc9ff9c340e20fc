import type { ContentItem, SubmissionsAnswer } from '@tavrin/contract';
import type { FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';
import { toContentItem } from '../records.js';
import { submissionCounts, submissionsOf } from '../repositories/submissions.js';
import { apiRoute, publicBase } from './api.js';
import { Phone } from './params.js';

/** How many of each class "wofabude/" lists, newest first; the counts are always complete. */
export const SUBMISSIONS_SHOWN = 100;

/** What users submit of venues and guides, and their own list of it with the review state. */
const submissionRoutes: FastifyPluginAsync = async (app) => {
  apiRoute(app, {
    key: 'wofabude',
    params: Type.Object({ phone: Phone }),
    refusal: {},
    actsForUser: true,
    handler: async ({ phone }, request) => {
      const user = await app.auth.actingUser(request, phone);
      if (user === null) return undefined;
      const base = publicBase(request);
      const list = async (classid: number) =>
        (await submissionsOf(app.db, user.id, classid, SUBMISSIONS_SHOWN)).map(
          ({ status, ...row }): ContentItem => ({ ...toContentItem(row, base), status }),
        );
      const [changsuo, gonglue, counts] = await Promise.all([
        list(1),
        list(2),
        submissionCounts(app.db, user.id),
      ]);
      const answer: SubmissionsAnswer = {
        changsuo,
        gonglue,
        arr: { changsuoshu: counts[1], gonglueshu: counts[2] },
      };
      return answer;
    },
  });
};

export default submissionRoutes;
