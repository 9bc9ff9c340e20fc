/** The Profile editor's sliders: their ranges, and where each starts for a loaded value. */

export interface SliderRange {
  min: number;
  max: number;
  /** Where the thumb rests while the figure is unset: a typical value, not an end of the range. */
  rest: number;
}

export const SLIDERS = {
  nianling: { min: 12, max: 70, rest: 25 },
  shengao: { min: 120, max: 220, rest: 170 },
  tizhong: { min: 20, max: 200, rest: 60 },
} as const satisfies Record<string, SliderRange>;

export type SliderName = keyof typeof SLIDERS;

/** A figure as the form holds it: a whole number, or null while the user leaves it unset. */
export type Figure = number | null;

/** How an unset figure goes to the server and is stored: 0, as a new account has it. */
export const UNSET = 0;

/**
 * A slider's figure for a loaded value: the whole number, held within the range; null (unset)
 * for a missing, zero or unreadable value, so that a save never stores a figure the user did
 * not give.
 */
export function sliderStart(range: SliderRange, loaded: unknown): Figure {
  const n = typeof loaded === 'string' && loaded.trim() !== '' ? Number(loaded) : loaded;
  if (typeof n !== 'number' || !Number.isFinite(n) || n <= 0) return null;
  return Math.min(range.max, Math.max(range.min, Math.round(n)));
}
