/** A point on the earth in decimal degrees (WGS 84, as phones report it). */
export interface GridPoint {
  lng: number;
  lat: number;
}

/**
 * The privacy grid. A user's position is stored only as the grid cell it falls in, never as the
 * point: rows 0.01° of latitude high (about 1.1 km), each row cut into cells about as wide, so
 * every cell is roughly 1.1 km square wherever it lies. Distances and nearby lists work from
 * cells, so no choice of query points locates anyone closer than a cell; and the app sends a
 * position only as the centre of its cell, so no address or log holds a finer one.
 */
export interface GridCell {
  x: number;
  y: number;
}

const STEP = 0.01;
// Rows next to a pole would shrink to nothing; their cells stay at least this fraction wide.
const MIN_COS = 0.01;

const rowCentre = (y: number) => (y + 0.5) * STEP;
const lngStep = (y: number) => STEP / Math.max(Math.cos((rowCentre(y) * Math.PI) / 180), MIN_COS);

/** The cell a position falls in. */
export function snapToGrid({ lng, lat }: GridPoint): GridCell {
  // The north pole itself belongs to the last row, not to a row of its own above it.
  const y = Math.min(Math.floor(lat / STEP), Math.round(90 / STEP) - 1);
  return { x: Math.floor(lng / lngStep(y)), y };
}

/** The centre of a cell: where the user of that cell is taken to be. */
export function cellCentre({ x, y }: GridCell): GridPoint {
  return { lng: (x + 0.5) * lngStep(y), lat: rowCentre(y) };
}

/** A position as the app sends it: the centre of its cell, to 6 decimals (a tenth of a metre). */
export function snappedPosition(point: GridPoint): GridPoint {
  const centre = cellCentre(snapToGrid(point));
  return { lng: Number(centre.lng.toFixed(6)), lat: Number(centre.lat.toFixed(6)) };
}
