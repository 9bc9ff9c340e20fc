/*
 * Checks reverse geocoding at two levels. The first suite asks reverseGeocode about real
 * coordinates, so its answers depend on the shipped boundary data as well as on the lookup code;
 * innerPoints draws sample points from that same data to test that the Region labels can be
 * reached. The second suite passes a tiny hand-made map to createReverseGeocoder, where distances
 * are known exactly and the fallback to a nearest place can be tested on its own.
 */
import { REGION_LABELS } from '@tavrin/contract';
import { describe, expect, it } from 'vitest';
import { decodeRing, encodeRing, readBoundaries, type BoundaryPlace } from './boundaries.js';
import { createReverseGeocoder, reverseGeocode } from './reverse-geocode.js';

describe('reverseGeocode over the boundary data', () => {
  it.each([
    ['广州', 113.26, 23.13, '广东省'],
    ['北京', 116.4, 39.9, '北京市'],
    ['上海', 121.47, 31.23, '上海市'],
    ['成都', 104.07, 30.67, '四川省'],
    ['拉萨', 91.13, 29.65, '西藏自治区'],
    ['呼和浩特', 111.75, 40.84, '内蒙古自治区'],
    ['乌鲁木齐', 87.62, 43.83, '新疆维吾尔自治区'],
    ['香港', 114.17, 22.32, '香港特别行政区'],
    ['澳门', 113.54, 22.19, '澳门特别行政区'],
    ['台北', 121.56, 25.04, '台湾特别行政区'],
    ['深圳福田, by the Hong Kong border', 114.055, 22.54, '广东省'],
    ['珠海拱北, by the Macao border', 113.55, 22.225, '广东省'],
    ['柏林', 13.4, 52.52, '德国'],
    ['曼谷', 100.5, 13.75, '泰国'],
    ['东京', 139.69, 35.69, '日本'],
    ['纽约', -74.01, 40.71, '美国'],
    ['悉尼', 151.21, -33.87, '澳大利亚'],
    ['伦敦', -0.13, 51.51, '英国'],
    ['内罗毕', 36.82, -1.29, '加纳肯尼亚'],
    ['开普敦', 18.42, -33.92, '塞内加尔南非'],
    ['利马', -77.04, -12.05, '秘鲁'],
  ])('%s is in %s', (_, lng, lat, province) => {
    expect(reverseGeocode(lng, lat)?.province).toBe(province);
  });

  it.each([
    [113.26, 23.13, { province: '广东省', address: '中国广东省' }],
    [114.17, 22.32, { province: '香港特别行政区', address: '中国香港特别行政区' }],
    [13.4, 52.52, { province: '德国', address: '德国' }],
    // A table entry that names two countries keeps each country's own name in the address.
    [-0.19, 5.6, { province: '加纳肯尼亚', address: '加纳' }],
    // Countries the table lacks go by their Chinese name.
    [-58.38, -34.6, { province: '阿根廷', address: '阿根廷' }],
    [37.62, 55.75, { province: '俄罗斯', address: '俄罗斯' }],
    [3.38, 6.52, { province: '尼日利亚', address: '尼日利亚' }],
  ])('(%s, %s) answers %o', (lng, lat, answer) => {
    expect(reverseGeocode(lng, lat)).toEqual(answer);
  });

  // The first two points are valid positions that must miss in the data itself; the others fail
  // the range check, where comparisons with NaN are false, before any lookup.
  it.each([
    ['open sea', 160, 0],
    ['Antarctica', 0, -85],
    ['NaN', NaN, 30],
    ['lat NaN', 116, NaN],
    ['lat 95', 116, 95],
    ['lng 200', 200, 30],
    ['Infinity', Infinity, 30],
  ])('%s has no place', (_, lng, lat) => {
    expect(reverseGeocode(lng, lat)).toBeNull();
  });

  it('reaches every label of the Region table from some point of the data', () => {
    const { places, scale } = readBoundaries();
    const reached = new Set<string>();
    for (const place of places.flatMap((p) => [p, ...(p.divisions ?? [])])) {
      const points = innerPoints(place, scale);
      // A midpoint may fall in another place's ring, so one hit among a place's points is enough.
      const hit = points.find(([x, y]) => reverseGeocode(x, y)?.province === place.label);
      if (hit) reached.add(place.label);
    }
    expect(REGION_LABELS.filter((label) => !reached.has(label))).toEqual([]);
    // Without a fixed size, an empty or shortened label table would pass the check above.
    expect(REGION_LABELS).toHaveLength(128);
  });
});

/** Points inside a place's rings: the middles of the spans a scan line cuts out of each ring. */
function innerPoints(place: BoundaryPlace, scale: number): [number, number][] {
  return place.rings.flatMap((encoded) => {
    const v = decodeRing(encoded);
    const ys = v.filter((_, i) => i % 2 === 1);
    // The added half keeps the scan line off vertices at whole units: for ys from 0 to 200 it runs
    // at 100.5.
    const y = Math.floor((Math.min(...ys) + Math.max(...ys)) / 2) + 0.5;
    const cuts: number[] = [];
    for (let i = 0; i < v.length; i += 2) {
      const [x1, y1, x2, y2] = [v[i]!, v[i + 1]!, v[(i + 2) % v.length]!, v[(i + 3) % v.length]!];
      // Counts an edge only when its ends lie on different sides of the line, so a horizontal edge
      // never divides by zero.
      if (y1 > y !== y2 > y) cuts.push(x1 + ((y - y1) * (x2 - x1)) / (y2 - y1));
    }
    cuts.sort((a, b) => a - b);
    const spans: [number, number][] = [];
    // Sorted cuts pair up as entry and exit: cuts at 0 and 400 with scale 100 give x = 2.
    for (let i = 0; i + 1 < cuts.length; i += 2) {
      spans.push([(cuts[i]! + cuts[i + 1]!) / 2 / scale, y / scale]);
    }
    return spans;
  });
}

describe('createReverseGeocoder', () => {
  // Corners are in degrees; the 100 must equal the fixture's scale.
  const square = (x0: number, y0: number, x1: number, y1: number) =>
    encodeRing(
      [
        [x0, y0],
        [x1, y0],
        [x1, y1],
        [x0, y1],
      ],
      100,
    )!;
  const place = (label: string, rings: number[][], divisions?: BoundaryPlace[]) => ({
    label,
    address: `地址${label}`,
    rings,
    ...(divisions && { divisions }),
  });
  // A country of two provinces that leave a sliver between them, and a neighbour.
  const geocode = createReverseGeocoder({
    about: 'fixture',
    scale: 100,
    places: [
      place(
        '甲国',
        [square(0, 0, 4, 2)],
        [place('东省', [square(2.02, 0, 4, 2)]), place('西省', [square(0, 0, 1.98, 2)])],
      ),
      place('乙国', [square(10, 0, 12, 2)]),
    ],
  });

  // 2.015 lies 0.005 from the east province and 0.035 from the west; 12.05 is 0.05 past the edge,
  // within the 0.1 degree coast allowance.
  it.each([
    [3, 1, '东省'],
    [1, 1, '西省'],
    [2.015, 1, '东省'], // in the sliver, nearer the east
    [11, 1, '乙国'],
    [12.05, 1, '乙国'], // off the coast
  ])('(%s, %s) answers %s', (lng, lat, province) => {
    expect(geocode(lng, lat)).toEqual({ province, address: `地址${province}` });
  });

  it('leaves the sea beyond the coast without a place', () => {
    // 0.2 degrees past the edge exceeds that allowance, and 7 is 3 degrees from either country.
    expect(geocode(12.2, 1)).toBeNull();
    expect(geocode(7, 1)).toBeNull();
  });
});
