import { describe, expect, it } from 'vitest';
import { mapAppLink, readMapSettings } from './map-settings';

const place = {
  longitude: 116.397128,
  latitude: 39.916527,
  name: '蓝调 & 酒吧',
  address: '东城区',
};

describe('map settings', () => {
  it.each([
    [
      'nothing set: OpenStreetMap with its credit',
      {},
      {
        tiles: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
        attribution: '© OpenStreetMap contributors',
      },
    ],
    [
      'own tiles and credit',
      { VITE_MAP_TILES: ' https://t.example/{z}/{x}/{y}.png ', VITE_MAP_ATTRIBUTION: '© Example' },
      { tiles: 'https://t.example/{z}/{x}/{y}.png', attribution: '© Example' },
    ],
    [
      'own tiles without a credit: none claimed for them',
      { VITE_MAP_TILES: 'https://t.example/{z}/{x}/{y}.png' },
      { tiles: 'https://t.example/{z}/{x}/{y}.png', attribution: '' },
    ],
  ])('%s', (_what, env, settings) => {
    expect(readMapSettings(env)).toEqual(settings);
  });

  it.each([
    [
      'Android: a geo: URI with the name',
      'Mozilla/5.0 (Linux; Android 14; Pixel 8)',
      'geo:39.916527,116.397128?q=39.916527,116.397128(%E8%93%9D%E8%B0%83%20%26%20%E9%85%92%E5%90%A7)',
    ],
    [
      'iPhone: the maps address',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)',
      'https://maps.apple.com/?ll=39.916527,116.397128&q=%E8%93%9D%E8%B0%83%20%26%20%E9%85%92%E5%90%A7',
    ],
    [
      'elsewhere: OpenStreetMap at the place',
      'Mozilla/5.0 (X11; Linux x86_64)',
      'https://www.openstreetmap.org/?mlat=39.916527&mlon=116.397128#map=17/39.916527/116.397128',
    ],
  ])('opens the place in the map app — %s', (_what, userAgent, link) => {
    expect(mapAppLink(place, userAgent)).toBe(link);
  });
});
