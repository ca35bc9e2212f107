/**
 * The map tiles drawn before, kept in the browser's Cache Storage so that a map seen once can be drawn again
 * without a connection (the app also runs where no service worker does, so the map keeps them itself).
 *
 * Policy: a kept tile younger than `maxAgeMs` is used instead of the network; an older one is dropped and read
 * again. A tile read from the network is kept; once more than `maxTiles` are kept, those kept longest ago go
 * first (Cache Storage lists its entries in the order they were put). Failing to keep a tile (quota, storage
 * switched off) never stops the tile from being drawn. Tiles are keyed by their whole address, so a changed
 * tile address setting starts afresh.
 */

export const TILE_CACHE_NAME = 'tovrel-map-tiles';
/** A phone's map needs some fifteen tiles, a tablet's some forty: this keeps a few dozen maps. */
export const MAX_TILES = 600;
export const MAX_TILE_AGE_MS = 30 * 24 * 60 * 60 * 1000;

const KEPT_AT = 'x-tovrel-kept-at';

export type TileCacheDeps = {
  /** The browser's Cache Storage; undefined where there is none (an insecure page), and nothing is kept. */
  readonly storage: CacheStorage | undefined;
  readonly fetch: (url: string, init: RequestInit) => Promise<Response>;
  readonly now: () => number;
  readonly maxTiles?: number;
  readonly maxAgeMs?: number;
  readonly log?: (message: string, error: unknown) => void;
};

export interface TileCache {
  /** The tile's picture, kept or read from the network (and then kept). Throws when neither has it. */
  read(url: string): Promise<Blob>;
}

export function createTileCache(deps: TileCacheDeps): TileCache {
  const { storage, now, maxTiles = MAX_TILES, maxAgeMs = MAX_TILE_AGE_MS } = deps;
  const log = deps.log ?? (() => undefined);
  let opened: Promise<Cache | undefined> | undefined;
  const open = () =>
    (opened ??= storage
      ? storage.open(TILE_CACHE_NAME).catch((error: unknown) => {
          log('the map tiles cannot be kept', error);
          return undefined;
        })
      : Promise.resolve(undefined));

  const fresh = (kept: Response) => {
    const at = Number(kept.headers.get(KEPT_AT));
    return Number.isFinite(at) && at <= now() && now() - at < maxAgeMs;
  };

  async function keep(cache: Cache, url: string, tile: Blob) {
    try {
      const headers = { 'content-type': tile.type || 'image/png', [KEPT_AT]: String(now()) };
      await cache.put(url, new Response(tile, { headers }));
      const keys = await cache.keys();
      await Promise.all(keys.slice(0, Math.max(0, keys.length - maxTiles)).map((old) => cache.delete(old)));
    } catch (error) {
      log('the map tile could not be kept', error);
    }
  }

  async function keptTile(cache: Cache | undefined, url: string) {
    try {
      const kept = await cache?.match(url);
      if (!kept) return undefined;
      if (fresh(kept)) return await kept.blob();
      await cache?.delete(url);
    } catch (error) {
      log('the kept map tile could not be read', error);
    }
    return undefined;
  }

  return {
    async read(url) {
      const cache = await open();
      const kept = await keptTile(cache, url);
      if (kept) return kept;
      // Tile servers answer pictures to anyone; no cookies of ours go with the request.
      const response = await deps.fetch(url, { mode: 'cors', credentials: 'omit' });
      if (!response.ok) throw new Error(`the map tile was answered with status ${response.status}`);
      const tile = await response.blob();
      if (cache) await keep(cache, url, tile);
      return tile;
    },
  };
}
