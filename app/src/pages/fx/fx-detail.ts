import { FEED_POST_DETAIL, postDetail } from './post-detail';

/** Feed post detail: opened from the Feed screen; its author header opens the User home. */
export default postDetail(FEED_POST_DETAIL);
