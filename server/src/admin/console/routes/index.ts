/*
 * Gathers the route groups of the console into one list and registers them in turn on the app it
 * is given.
 */
import type { FastifyInstance } from 'fastify';
import { auditRoutes } from './audit.js';
import { bannerRoutes } from './banners.js';
import { feedbackRoutes } from './feedback.js';
import { operatorRoutes } from './operators.js';
import { releaseRoutes } from './releases.js';
import { reportRoutes } from './reports.js';
import { reviewRoutes } from './review.js';
import { signInRoutes } from './sign-in.js';
import { userRoutes } from './users.js';

/** The console's API, one group of routes per file. */
const groups: ReadonlyArray<(app: FastifyInstance) => void> = [
  signInRoutes,
  reviewRoutes,
  userRoutes,
  reportRoutes,
  feedbackRoutes,
  bannerRoutes,
  releaseRoutes,
  operatorRoutes,
  auditRoutes,
];

export function consoleRoutes(app: FastifyInstance): void {
  // Each group reads app.db, and some app.config, while it registers, so both must be on the app
  // before this runs.
  for (const group of groups) group(app);
}
