import { topicList } from './topic-list';

/** Topic chooser (`pages/fx/xuanzehuati`): picks the topic of the post being written. */
export default topicList({ event: 'xuanzehuati', allTopicsRow: false });
