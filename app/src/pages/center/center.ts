import { reactive } from 'vue';

/** Me screen (tab 我的): its content comes with its own screen. */
export default () => ({ state: reactive({}) });
