import type { MapApi, MapRegion, TileOutcome } from './types';

export type MemoryMap = MapApi & {
  readonly shown: { region: MapRegion; tileUrl: string }[];
  /** How the tiles of the maps drawn from now on come out; tests set "missing" to stand for no kept tiles. */
  tiles: TileOutcome;
};

export function createMemoryMap(): MemoryMap {
  const shown: MemoryMap['shown'] = [];
  const double: MemoryMap = {
    shown,
    tiles: 'drawn',
    async show(_element, region, tileUrl, options = {}) {
      const entry = { region, tileUrl };
      shown.push(entry);
      const outcome = double.tiles;
      // Later, as tiles arrive after the map is made.
      queueMicrotask(() => options.onTiles?.(outcome));
      return () => void shown.splice(shown.indexOf(entry), 1);
    },
  };
  return double satisfies MemoryMap;
}
