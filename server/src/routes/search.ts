import { fold } from '@tavrin/contract';
import type { FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';
import { SharedAnswer } from '../plugins/answer-cache.js';
import { apiRoute, JsonText, publicBase } from './api.js';

/**
 * Keyword search over the published venues and guides. The answer is the same for everyone:
 * kept as a shared answer under the keyword as asked (with its compressed copies), and the
 * search behind it under the keyword as search folds it, so that 廣州 after 广州, or ＫＴＶ after
 * ktv, only puts the keyword it was asked with into the answer.
 */
const searchRoutes: FastifyPluginAsync = async (app) => {
  apiRoute(app, {
    key: 'search',
    shared: true,
    params: Type.Object({ keyword: Type.String({ maxLength: 100 }) }),
    refusal: {},
    handler: async ({ keyword }, request) => {
      const base = publicBase(request);
      const cache = app.answerCache;
      if (cache === null) return new JsonText(await app.searchAnswer(keyword, base));
      const folded = fold(keyword);
      const found = await cache.get(
        JSON.stringify(['search, folded', base, folded]),
        async () => new SharedAnswer(await app.searchAnswer(folded, base)),
      );
      return new JsonText(withKeyword(found.text, folded, keyword));
    },
  });
};

/** A search answer made for one keyword, saying another that folds alike. */
export function withKeyword(answer: string, made: string, asked: string): string {
  if (made === asked) return answer;
  // The keyword stands in the answer's last record, `arr`, first.
  const said = `"arr":{"keyword":${JSON.stringify(made)},`;
  const at = answer.lastIndexOf(said);
  if (at < 0) throw new Error('A search answer without its keyword');
  return `${answer.slice(0, at)}"arr":{"keyword":${JSON.stringify(asked)},${answer.slice(at + said.length)}`;
}

export default searchRoutes;
