import { extraRoutes } from '@tavrin/contract';
import type { FastifyPluginAsync } from 'fastify';
import { Type, type Static } from 'typebox';
import { sendJson } from '../plugins/refusals.js';
import { reverseGeocode, type ReverseGeocodeResult } from '../services/geo/reverse-geocode.js';
import { parsePosition } from '../services/geo/position.js';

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
  app.get(extraRoutes.mapTiles, { config: { refusal: {} } }, async (_request, reply) =>
    sendJson(reply.header('Cache-Control', 'public, max-age=3600'), {
      tiles: mapTiles,
      attribution: mapAttribution,
    }),
  );
};

export default geoRoutes;
