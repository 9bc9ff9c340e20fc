import type { FastifyPluginAsync } from 'fastify';
import accounts from './accounts.js';
import blocks from './blocks.js';
import comments from './comments.js';
import content from './content.js';
import detail from './detail.js';
import discoverSearch from './discover-search.js';
import favourites from './favourites.js';
import feedback from './feedback.js';
import feed from './feed.js';
import follow from './follow.js';
import geo from './geo.js';
import home from './home.js';
import leave from './leave.js';
import offline from './offline.js';
import notifications from './notifications.js';
import pictures from './pictures.js';
import position from './position.js';
import posting from './posting.js';
import privacy from './privacy.js';
import profile from './profile.js';
import reports from './reports.js';
import search from './search.js';
import submissions from './submissions.js';
import topics from './topics.js';
import upload from './upload.js';
import updates from './updates.js';
import userHome from './user-home.js';
import users from './users.js';

/** Every area of the API, one file each; a new area is one file plus one line here. */
export const routeAreas: FastifyPluginAsync[] = [
  content,
  geo,
  home,
  position,
  accounts,
  users,
  detail,
  comments,
  favourites,
  search,
  discoverSearch,
  profile,
  submissions,
  feedback,
  upload,
  pictures,
  updates,
  feed,
  userHome,
  follow,
  topics,
  posting,
  reports,
  blocks,
  privacy,
  leave,
  offline,
  notifications,
];
