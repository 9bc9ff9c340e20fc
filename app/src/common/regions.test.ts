/*
 * Drives the region picker without its view, through the same state object and operations a screen
 * would use. Opening resets the settings, and picking or cancelling hides the panel. Only a pick
 * that finds a table entry reaches the confirm callback.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { REGIONS } from '@tavrin/contract';
import { regionChoice, regionPickerState, useRegionPicker, type RegionChoice } from './regions';

/**
 * Each call builds fresh state, and `confirmed` collects every choice handed over, so an empty
 * array means the callback never ran.
 */
function picker() {
  const state = reactive(regionPickerState());
  const confirmed: RegionChoice[] = [];
  return { state, confirmed, ...useRegionPicker(state, (c) => confirmed.push(c)) };
}

describe('region picker', () => {
  it.each([
    [[0, 0], '北京市'],
    [[3, 3], '德国'],
    [[2, 3], '加纳肯尼亚'],
    [[1, 8], '澳大利亚'],
  ])('confirming %j hands the screen the label %s', (indexes, label) => {
    const p = picker();
    p.showMulLinkageTwoPicker();
    p.pickRegion(indexes);
    expect(p.confirmed).toEqual([{ label }]);
    expect(p.state.pickerVisible).toBe(false);
  });

  it('opens with the table, two linked columns and 中国 / 北京市 preselected, every time', () => {
    const p = picker();
    p.showMulLinkageTwoPicker();
    p.pickRegion([3, 3]);
    // Moves the preselection away from its default, so the [0, 0] expected below can come only
    // from the second opening.
    p.state.pickerValueDefault = [3, 3];
    p.showMulLinkageTwoPicker();
    expect(p.state).toMatchObject({
      pickerVisible: true,
      pickerValueArray: REGIONS,
      mode: 'multiLinkageSelector',
      deepLength: 2,
      pickerValueDefault: [0, 0],
      themeColor: '#007AFF',
    });
  });

  it('cancel closes it and hands nothing', () => {
    const p = picker();
    p.showMulLinkageTwoPicker();
    p.cancelRegion();
    expect(p.state.pickerVisible).toBe(false);
    expect(p.confirmed).toEqual([]);
  });

  it('indexes outside the table confirm nothing', () => {
    // No entry sits at index 9, so the result is null, which `pickRegion` takes as nothing to hand
    // over.
    expect(regionChoice(REGIONS, [9, 0])).toBeNull();
  });
});
