import { FOLLOWERS, followList } from './follow-list';

/** Followers list: the users who follow the logged-in user. */
export default followList(FOLLOWERS);
