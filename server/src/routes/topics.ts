import type { FastifyPluginAsync } from 'fastify';
import type { Topic } from '@tavrin/contract';
import type { Db } from '../db/index.js';
import { Type } from 'typebox';
import {
  addTopic,
  favouriteTopicIds,
  publishedTopicExists,
  toggleTopicFavourite,
  topicNameTaken,
  topicPage,
  type TopicMode,
  type TopicRow,
} from '../repositories/topic-lists.js';
import { LIMITS, limited } from '../services/limits.js';
import { claimOwnUploads } from '../services/uploads/index.js';
import { toTopic } from '../topics.js';
import { apiRoute, publicBase } from './api.js';
import { FAVOURITE, FAVOURITED } from './favourites.js';
import { COUNTING_NUMBER, Flag, Page, Phone } from './params.js';
import { inTransaction } from '../repositories/transaction.js';

/** What a proposed topic may be, in characters (code points). */
export const TOPIC_RULES = { nameMax: 100, descriptionMax: 1000 } as const;

/** The mode a page request asks for; null when it asks for more than one. */
function modeOf(flags: { remen: string; wcjd: string; wscd: string }): TopicMode | null {
  const on = [flags.remen, flags.wcjd, flags.wscd].filter((f) => f === '1').length;
  if (on > 1) return null;
  if (flags.wcjd === '1') return 'mine';
  if (flags.wscd === '1') return 'favourites';
  return flags.remen === '1' ? 'hot' : 'default';
}

const chars = (text: string) => [...text].length;

/** Topics as the lists send them, each with the favourite label of the user (none: 收藏). */
export async function markedTopics(
  db: Db,
  userId: number | null,
  rows: TopicRow[],
  base: string,
): Promise<Topic[]> {
  const marked =
    userId === null
      ? new Set<number>()
      : await favouriteTopicIds(
          db,
          userId,
          rows.map((row) => row.id),
        );
  return rows.map((row) => toTopic(row, base, marked.has(row.id) ? FAVOURITED : FAVOURITE));
}

/** The topic lists and their favourite marks, and proposing a topic. */
const topicRoutes: FastifyPluginAsync = async (app) => {
  apiRoute(app, {
    key: 'gettag',
    params: Type.Object({ phone: Phone, path: Page, remen: Flag, wcjd: Flag, wscd: Flag }),
    refusal: [],
    actsForUser: true,
    handler: async ({ phone, path, ...flags }, request) => {
      const mode = modeOf(flags);
      if (mode === null) return undefined;
      const user = await app.auth.actingUser(request, phone);
      // The own lists exist only for the session's own user.
      if ((mode === 'mine' || mode === 'favourites') && user === null) return [];
      const rows = await topicPage(app.db, {
        mode,
        userId: user?.id ?? null,
        page: Number(path),
        pageSize: app.config.pageSize,
      });
      return markedTopics(app.db, user?.id ?? null, rows, publicBase(request));
    },
  });

  apiRoute(app, {
    key: 'sctag',
    // Loose on purpose: whatever goes wrong, the box keeps a label.
    params: Type.Object({ phone: Phone, tagid: Type.String({ maxLength: 32 }) }),
    refusal: 0,
    actsForUser: true,
    handler: async ({ phone, tagid }, request) => {
      if (!COUNTING_NUMBER.test(tagid)) return FAVOURITE;
      const user = await app.auth.actingUser(request, phone);
      if (user === null || !(await publishedTopicExists(app.db, Number(tagid)))) return FAVOURITE;
      return (await toggleTopicFavourite(app.db, user.id, Number(tagid))) ? FAVOURITED : FAVOURITE;
    },
  });

  apiRoute(app, {
    key: 'addtag',
    params: Type.Object({
      phone: Phone,
      // Checked in characters below; these only bound what is read.
      title: Type.String({ maxLength: TOPIC_RULES.nameMax * 2 }),
      newstext: Type.String({ maxLength: TOPIC_RULES.descriptionMax * 2 }),
      img: Type.String({ maxLength: 512 }),
    }),
    refusal: 0,
    actsForUser: true,
    handler: async ({ phone, title, newstext, img }, request) => {
      // Names are unique and chosen by name in the feed's filter: no blanks around them.
      const name = title.trim();
      if (name === '' || chars(name) > TOPIC_RULES.nameMax) return 0;
      if (chars(newstext) > TOPIC_RULES.descriptionMax) return 0;
      const user = await app.auth.actingUser(request, phone);
      if (user === null) return 0;
      if (await topicNameTaken(app.db, name)) return 0;
      const base = publicBase(request);
      try {
        return await limited(app.db, [LIMITS.topic, String(user.id)], () =>
          inTransaction(app.db, async (trx) => {
            const pictures = await claimOwnUploads(trx, user.id, [img], base);
            if (pictures === null) return undefined;
            await addTopic(trx, {
              userId: user.id,
              name,
              description: newstext,
              img: pictures[0]!,
            });
            return 1;
          }),
        );
      } catch (error) {
        // Proposed by someone else a moment ago: the name's unique index turned this one down.
        if (await topicNameTaken(app.db, name)) return 0;
        throw error;
      }
    },
  });
};

export default topicRoutes;
