import { topicList } from './topic-list';

/** Topic filter (`pages/fx/shaixuanhuati`): picks a topic, or all topics, for the Feed screen. */
export default topicList({ event: 'shaixuanhuati', allTopicsRow: true });
