import { reactive } from 'vue';

/** Feed screen (tab 发现): its content comes with its own screen. */
export default () => ({ state: reactive({}) });
