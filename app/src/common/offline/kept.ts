/**
 * What the launch needs to know of the kept regions, without loading any of their code: their
 * names and the tile source of their maps, in key-value storage under `offline`. The regions
 * themselves live in the offline store.
 */
import { asRecord, asText } from '@tavrin/contract';
import type { MapSettings } from '../map/map-settings';
import type { KeyValueStorage } from '../runtime/storage';

export interface KeptSummary {
  /** Every region kept or on its way, in the order first asked for. */
  regions: string[];
  /** The tile source of the kept maps; null without tiles. */
  tiles: MapSettings | null;
}

export function readKept(storage: KeyValueStorage): KeptSummary {
  const record = asRecord(storage.get('offline'));
  const regions = Array.isArray(record.regions) ? record.regions.map(asText) : [];
  const tiles = asRecord(record.tiles);
  return {
    regions,
    tiles: asText(tiles.tiles)
      ? { tiles: asText(tiles.tiles), attribution: asText(tiles.attribution) }
      : null,
  };
}

export function writeKept(storage: KeyValueStorage, kept: KeptSummary): void {
  if (kept.regions.length === 0) storage.remove('offline');
  else storage.set('offline', kept);
}
