import type { FastifyPluginAsync } from 'fastify';
import content from './content.js';

/** Every area of the API, one file each; a new area is one file plus one line here. */
export const routeAreas: FastifyPluginAsync[] = [content];
