// The posts repository: what callers use, from the files named for what they hold.
export { POST_CLASS, shownIds, visiblePosts } from './visibility.js';
export { countOnEntry, HOT_DOUBLING_S, hotScore, refreshHot } from './hot.js';
export { newPost, type PostDraft } from './writing.js';
export { placePostsOf, UNPLACED } from './placing.js';
export type { FeedPage } from './pages.js';
export {
  listedPosts,
  ownPostCount,
  ownPosts,
  userPostCount,
  type PostFilter,
  type PostOrder,
} from './lists.js';
export { nearbyIds, type NearbyFilter } from './nearby.js';
export { postRows, type PostRow } from './cards.js';
