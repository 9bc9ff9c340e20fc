/**
 * `@tavrin/server/testing`: what the end-to-end flows and the benchmarks use to stand up a
 * real server and give it data, without reaching into the server's files or tables.
 */
import { fileURLToPath } from 'node:url';

export {
  OPERATOR_PASSWORD,
  startTestServer,
  type TestServer,
  type TestServerOptions,
} from './test-server.js';
export { totpCode } from '../services/operators/totp.js';
export {
  addComments,
  addEntries,
  addFavourites,
  addFollows,
  addSubmissions,
  prepareDatabase,
  publishedTopic,
  sessionsFor,
  uploadsFor,
  smsCode,
  userIdOf,
  type PrepareOptions,
} from './prepare.js';
export { rebuildSearchIndex, searchIndexBytes, searchPostingsByClass } from './search-figures.js';
export type { CommentFill } from '../demo/bulk-comments.js';
export { findPostgresBinaries, startPostgres, type PostgresCluster } from './postgres.js';
export { entry, post, user } from './builders.js';
export { cameraJpeg, CAMERA, GPS, solid, storedPictureFindings } from './pictures.js';
export { metadataFindings } from '../services/pictures/index.js';
export { DEMO_REGIONS } from '../demo/places.js';
export { FILLED_PHONE_PREFIX, PROLIFIC_PHONE, type DiscoverFill } from '../demo/bulk-discover.js';
export type { Db } from '../db/index.js';

/** The built server's entry point, for a server in a process of its own (`node SERVER_MAIN`). */
export const SERVER_MAIN = fileURLToPath(new URL('../main.js', import.meta.url));
export {
  decryptWebPush,
  startTestPushService,
  type ReceivedPush,
  type TestPushService,
  type TestSubscription,
} from './web-push-service.js';
export { openWritePaths } from './write-paths.js';
