/*
 * Builds a screen model from the shared content list by settings alone, adding no logic.
 */
import { contentList } from '../../common/content-list';

/** Venue list (tab 场所): class 1. */
const venueList = contentList({
  classid: '1',
  list: 'listData',
  load: 'loadData',
  showsLoading: true,
  noMore: 'toast',
});

export default venueList;
export type VenueList = ReturnType<typeof venueList>;
