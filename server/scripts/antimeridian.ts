/** A vertex as the sources give it: `[longitude, latitude]` in degrees. */
export type Vertex = readonly number[];

/**
 * A ring as pieces that each keep to one side of the antimeridian. The sources draw a ring
 * that crosses it with a step from about +180° to −180° of longitude; read on a flat map, as
 * the reverse geocoder does, that step is an edge across the whole world, and the ring then
 * covers the band of latitude between its crossings on every longitude (Chukotka made all of
 * 65–69° N Russian). The ring is unwrapped into one run of longitudes, cut at ±180° and the
 * part beyond it moved back by 360°.
 */
export function splitAtAntimeridian(ring: readonly Vertex[]): Vertex[][] {
  let offset = 0;
  const unwrapped: number[][] = [];
  for (const [lng, lat] of ring) {
    const before = unwrapped.at(-1)?.[0];
    if (before !== undefined && lng! + offset - before > 180) offset -= 360;
    else if (before !== undefined && lng! + offset - before < -180) offset += 360;
    unwrapped.push([lng! + offset, lat!]);
  }
  if (offset !== 0) {
    throw new Error('a ring that goes round a pole cannot be cut at the antimeridian');
  }
  const xs = unwrapped.map(([x]) => x!);
  const [low, high] = [Math.min(...xs), Math.max(...xs)];
  if (low >= -180 && high <= 180) return [ring.map((v) => [...v])];
  const line = high > 180 ? 180 : -180;
  const beyond = (x: number) => (line > 0 ? x > line : x < line);
  const near = clip(unwrapped, line, (x) => !beyond(x));
  const far = clip(unwrapped, line, (x) => beyond(x) || x === line).map(([x, y]) => [
    x! - 2 * line,
    y!,
  ]);
  return [near, far].filter((piece) => piece.length >= 3);
}

/** The part of a ring on one side of the meridian `line` (Sutherland–Hodgman). */
function clip(ring: number[][], line: number, keep: (x: number) => boolean): number[][] {
  const out: number[][] = [];
  ring.forEach((vertex, i) => {
    const before = ring[(i + ring.length - 1) % ring.length]!;
    const [x, y] = vertex as [number, number];
    const [bx, by] = before as [number, number];
    const cut = (): number[] => [line, by + ((line - bx) * (y - by)) / (x - bx)];
    if (keep(x)) {
      if (!keep(bx)) out.push(cut());
      out.push(vertex);
    } else if (keep(bx)) out.push(cut());
  });
  return out;
}
