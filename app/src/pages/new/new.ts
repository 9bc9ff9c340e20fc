import { reactive } from 'vue';

/** Home screen (tab 首页): its content comes with its own screen. */
export default () => ({ state: reactive({}) });
