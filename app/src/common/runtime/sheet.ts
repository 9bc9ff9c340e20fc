/**
 * The action sheet's state, which the shell hosts. Its component loads at the first sheet
 * asked for (`opened`), never with the launch page.
 */
import { reactive } from 'vue';

export const sheet = reactive({
  opened: false,
  show: false,
  actions: [] as { name: string }[],
  settle: (_index: number | null) => {},
});
