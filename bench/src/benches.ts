import accounts from './accounts.js';
import feed from './feed.js';
import gettag from './gettag.js';
import type { Bench } from './lib/bench.js';
import launch from './launch.js';
import listarr from './listarr.js';
import offline from './offline.js';
import notify from './notify.js';
import scale from './scale.js';
import search from './search.js';
import upload from './upload.js';
import writers from './writers.js';

/** Every benchmark, in the order `npm run bench` runs them: one file each, one line here. */
export const benches: Bench[] = [
  scale,
  listarr,
  launch,
  accounts,
  search,
  upload,
  feed,
  gettag,
  offline,
  writers,
  notify,
];
