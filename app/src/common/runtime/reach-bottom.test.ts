/*
 * Feeds scroll positions to one detector per test; the order of calls matters, because a detector
 * remembers the content height at which it last fired.
 */
import { describe, expect, it } from 'vitest';
import { createReachBottom } from './reach-bottom';

describe('reach-bottom detection', () => {
  it('fires once per arrival within 50 px of the bottom', () => {
    const reach = createReachBottom();
    // a 600 px high scroller over 2000 px of content
    expect(reach(1340, 600, 2000)).toBe(false);
    // 2000 - 1360 - 600 leaves 40 px, inside the threshold; 1340 left 60.
    expect(reach(1360, 600, 2000)).toBe(true);
    expect(reach(1400, 600, 2000)).toBe(false);
  });

  it('re-arms when the content grows', () => {
    const reach = createReachBottom();
    expect(reach(1400, 600, 2000)).toBe(true);
    expect(reach(1400, 600, 2000)).toBe(false);
    // Still 40 px from the bottom, but 2040 exceeds the remembered 2000.
    expect(reach(1400, 600, 2040)).toBe(true);
  });

  it('re-arms when the user scrolls away and comes back', () => {
    const reach = createReachBottom();
    expect(reach(1400, 600, 2000)).toBe(true);
    expect(reach(900, 600, 2000)).toBe(false);
    expect(reach(1400, 600, 2000)).toBe(true);
  });
});
