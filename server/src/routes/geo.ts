import { extraRoutes } from '@tavrin/contract';
import type { FastifyPluginAsync } from 'fastify';
import { Type, type Static } from 'typebox';
import { DEMO_TILES } from '../config.js';
import { sendJson } from '../plugins/refusals.js';
import { demoTile } from '../services/geo/demo-tiles.js';
import { reverseGeocode, type ReverseGeocodeResult } from '../services/geo/reverse-geocode.js';
import { parsePosition } from '../services/geo/position.js';
import { publicBase } from './api.js';

const Degrees = Type.String({ maxLength: 32 });
const Query = Type.Object({ lng: Degrees, lat: Degrees });

/**
 * The app's location service asks here for the province and address of its fix. Outside the
 * API prefix; `{}` for a point in no region and for anything that is no position.
 */
const geoRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: Static<typeof Query> }>(
    extraRoutes.reverseGeocode,
    { config: { refusal: {} }, schema: { querystring: Query } },
    async (request, reply) => {
      const { lng, lat } = request.query;
      const position = parsePosition(lng, lat);
      let place: ReverseGeocodeResult | null = null;
      try {
        place = position && reverseGeocode(position.lng, position.lat);
      } catch (err) {
        // The boundary data could not be read: no region, as for open sea.
        request.log.error({ err }, 'reverse geocoding failed');
      }
      return sendJson(reply, place ?? {});
    },
  );

  // The map views' tile source is the operator's setting, so that the security headers allow
  // exactly that host (plugins/security-headers.ts).
  const { mapTiles, mapAttribution, nodeEnv } = app.config;
  if (nodeEnv === 'production' && !mapTiles) {
    app.log.warn('MAP_TILES is not set: map views show their marker and address without tiles');
  }
  app.get(extraRoutes.mapTiles, { config: { refusal: {} } }, async (request, reply) =>
    sendJson(reply.header('Cache-Control', 'public, max-age=3600'), {
      // A path of ours as a whole address: the native app's pages have another origin.
      tiles: mapTiles.startsWith('/') ? `${publicBase(request)}${mapTiles}` : mapTiles,
      attribution: mapAttribution,
    }),
  );

  // The server's own demo tiles, drawn from its boundary data (the development default). A
  // wildcard route: logged at debug level like pictures, the tile's place masked (log.ts).
  app.get<{ Params: { '*': string } }>(
    DEMO_TILES.slice(0, DEMO_TILES.indexOf('{z}')) + '*',
    { config: { refusal: undefined } },
    async (request, reply) => {
      const asked = /^(\d{1,2})\/(\d{1,7})\/(\d{1,7})\.png$/.exec(request.params['*']);
      const tile = asked && demoTile(Number(asked[1]), Number(asked[2]), Number(asked[3]));
      if (!tile) return reply.code(404).send('');
      return reply
        .type('image/png')
        .header('Cache-Control', 'public, max-age=86400')
        .send(await tile);
    },
  );
};

export default geoRoutes;
