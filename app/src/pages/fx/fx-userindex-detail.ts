import { postDetail, USER_HOME_POST_DETAIL } from './post-detail';

/** User-home post detail: opened from the User home; its author header is no link. */
export default postDetail(USER_HOME_POST_DETAIL);
