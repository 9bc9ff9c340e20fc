/*
 * Compares the routes the server registered with the endpoints it is expected to have, then checks
 * the method and address of each against its contract entry. The expected set joins a list kept by
 * hand with the keys of four endpoint groups, so a catalogue route added to the server fails the
 * first test until it is listed.
 */
import {
  apiEndpoints,
  notifyEndpoints,
  offlineEndpoints,
  safetyEndpoints,
  searchEndpoints,
  type EndpointKey,
} from '@tavrin/contract';
import { expect, it } from 'vitest';
import { forEachDialect } from '../../test/dialects.js';

/** The catalogue endpoints this server implements so far; each new area extends the list. */
const IMPLEMENTED: EndpointKey[] = [
  'listarr',
  'getcode',
  'zhaohuimimacode',
  'register',
  'zhaohuimima',
  'login',
  'getuserinfo',
  'indexbanner',
  'indexarr',
  'gengxinweizhi',
  'detail',
  'getpinglun',
  'addpinglun',
  'shoucangadd',
  'search',
  'getshoucang',
  'wofabude',
  'addarr',
  'upuserinfo',
  'feedback',
  'update',
  'updatere',
  'getfxarr',
  'getuserindexinfo',
  'getuserindex',
  'userguanzhu',
  'woguanzhude',
  'guanzhuwode',
  'gettag',
  'sctag',
  'addtag',
  'addhuati',
];

/** Ours beside the catalogue, registered the same way. */
const OURS = Object.keys({
  ...safetyEndpoints,
  ...offlineEndpoints,
  ...searchEndpoints,
  ...notifyEndpoints,
}) as EndpointKey[];

const PREFIX = '/index.php/index/index/';

forEachDialect((t) => {
  it('registers exactly the implemented catalogue endpoints and ours', async () => {
    const app = await t.server();
    // Sorted on both sides because the order of registration does not matter; a key registered
    // twice would still fail.
    expect(app.apiRoutes.map((r) => r.key).sort()).toEqual([...IMPLEMENTED, ...OURS].sort());
  });

  it.each([...IMPLEMENTED, ...OURS])(
    'routes %s with the method and path of its entry',
    async (key) => {
      const app = await t.server();
      const { method, template, pathParams } = apiEndpoints[key];
      let shape = PREFIX + template;
      // The contract writes a path parameter as `{id}`, the router as `:id`.
      for (const name of pathParams) shape = shape.replace(`{${name}}`, `:${name}`);
      expect(app.apiRoutes.find((r) => r.key === key)).toMatchObject({ key, method, url: shape });
      // Asks the router itself, as the line above reads just the server's own record of its
      // routes.
      expect(app.hasRoute({ method, url: shape })).toBe(true);

      // Any path values reach the route (and get an answer of its own, not the unknown-address one).
      const other = method === 'GET' ? 'POST' : 'GET';
      const url = PREFIX + template.replace(/\{\w+\}/g, 'x');
      expect((await app.inject({ method, url })).statusCode).not.toBe(404);
      // The same address under the other method must be unknown, so a route open to both fails.
      expect((await app.inject({ method: other, url })).statusCode).toBe(404);
    },
  );
});
