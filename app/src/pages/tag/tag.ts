/*
 * Builds the guide screen from the shared `contentList` factory, passing settings and no logic.
 */
import { contentList } from '../../common/content-list';

/** Guide list (tab 攻略): class 2. */
const guideList = contentList({
  classid: '2',
  list: 'list',
  load: 'getData',
  showsLoading: false,
  noMore: 'bottomLine',
});

export default guideList;
export type GuideList = ReturnType<typeof guideList>;
