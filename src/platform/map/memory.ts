import type { MapApi, MapRegion } from './types';

export type MemoryMap = MapApi & { readonly shown: { region: MapRegion; tileUrl: string }[] };

export function createMemoryMap(): MemoryMap {
  const shown: MemoryMap['shown'] = [];
  return {
    shown,
    async show(_element, region, tileUrl) {
      const entry = { region, tileUrl };
      shown.push(entry);
      return () => void shown.splice(shown.indexOf(entry), 1);
    },
  };
}
