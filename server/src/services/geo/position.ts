/** A point on the earth in decimal degrees (WGS 84, as phones report it). */
export interface Position {
  lng: number;
  lat: number;
}

// Plain decimal texts only: "113.26", "-0.5". No exponents, signs other than "-", blanks or
// empty texts (Number('') is 0, which would put everyone off the coast of Africa).
const DECIMAL = /^-?\d{1,3}(\.\d{1,15})?$/;

function degrees(text: unknown, limit: number): number | null {
  if (typeof text !== 'string' || !DECIMAL.test(text)) return null;
  const value = Number(text);
  return Math.abs(value) <= limit ? value : null;
}

/** The position named by a longitude and a latitude text, or null when either is no coordinate. */
export function parsePosition(lng: unknown, lat: unknown): Position | null {
  const x = degrees(lng, 180);
  const y = degrees(lat, 90);
  return x === null || y === null ? null : { lng: x, lat: y };
}
