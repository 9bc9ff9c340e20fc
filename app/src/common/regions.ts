/**
 * The Region picker's settings and operations, shared by every screen that has one
 * (Home screen, both lists, the submission screen). The view is region-picker.vue.
 */
import { REGIONS, regionLabel, type RegionEntry } from '@tavrin/contract';

export interface RegionPickerSettings {
  pickerValueArray: readonly RegionEntry[];
  mode: string;
  deepLength: number;
  /** Preselected index of each column. */
  pickerValueDefault: number[];
  /** Colour of the confirm action. */
  themeColor: string;
}

/** The fields a screen keeps in its state for its picker. */
export interface RegionPickerState extends RegionPickerSettings {
  pickerVisible: boolean;
}

export interface RegionChoice {
  label: string;
}

const settings = (): RegionPickerSettings => ({
  pickerValueArray: REGIONS,
  mode: 'multiLinkageSelector',
  deepLength: 2,
  pickerValueDefault: [0, 0],
  themeColor: '#007AFF',
});

/** Initial picker fields, to spread into a screen's state. */
export function regionPickerState(): RegionPickerState {
  return { ...settings(), pickerVisible: false };
}

/** The confirmed choice at the given column indexes (same choice, same text everywhere). */
export function regionChoice(
  table: readonly RegionEntry[],
  [first, second]: readonly number[],
): RegionChoice | null {
  const entry = table[first ?? 0];
  return entry ? { label: regionLabel(entry, entry.children?.[second ?? 0]) } : null;
}

export function useRegionPicker(
  state: RegionPickerState,
  onConfirm: (choice: RegionChoice) => void,
) {
  return {
    /** Sets the picker up afresh, so it always opens on 中国 / 北京市, and shows it. */
    showMulLinkageTwoPicker() {
      Object.assign(state, settings());
      state.pickerVisible = true;
    },
    /** "确定": closes the picker and hands the screen the choice. */
    pickRegion(indexes: readonly number[]) {
      state.pickerVisible = false;
      const choice = regionChoice(state.pickerValueArray, indexes);
      if (choice) onConfirm(choice);
    },
    /** "取消" or a tap beside the panel: closes it and hands nothing. */
    cancelRegion() {
      state.pickerVisible = false;
    },
  };
}

export type RegionPicker = ReturnType<typeof useRegionPicker>;
