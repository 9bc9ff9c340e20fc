import { FOLLOWING, followList } from './follow-list';

/** Following list: the users whom the logged-in user follows. */
export default followList(FOLLOWING);
