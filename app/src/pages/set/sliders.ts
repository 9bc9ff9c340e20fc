/** The Profile editor's sliders: their ranges, and where each starts for a loaded value. */

export interface SliderRange {
  min: number;
  max: number;
  /** Where the slider starts for a profile that never had the value (stored as 0). */
  unset: number;
}

export const SLIDERS = {
  nianling: { min: 12, max: 70, unset: 25 },
  shengao: { min: 120, max: 220, unset: 170 },
  tizhong: { min: 20, max: 200, unset: 60 },
} as const satisfies Record<string, SliderRange>;

export type SliderName = keyof typeof SLIDERS;

/**
 * A slider's starting position: the loaded whole number, held within the range; a missing,
 * zero or unreadable value starts at a typical one instead of at an end of the range (an age
 * of 12 would be the odd one out). The slider shows its value, so the user sees what a save
 * would send.
 */
export function sliderStart(range: SliderRange, loaded: unknown): number {
  const n = typeof loaded === 'string' && loaded.trim() !== '' ? Number(loaded) : loaded;
  if (typeof n !== 'number' || !Number.isFinite(n) || n <= 0) return range.unset;
  return Math.min(range.max, Math.max(range.min, Math.round(n)));
}
