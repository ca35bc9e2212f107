import type * as Leaflet from 'leaflet';
import { createTileCache, type TileCache } from './tileCache';
import type { MapApi, TileOutcome } from './types';

/** Leaflet, loaded the first time a map is drawn. */
let leaflet: Promise<typeof Leaflet> | undefined;
const load = () =>
  (leaflet ??= Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')]).then(
    ([module]) => module,
  ));

/**
 * A tile layer whose tiles come through the tile cache. A tile the cache cannot give (a tile server that does
 * not allow reading its answers, no connection) is still asked for by the picture itself, as Leaflet would,
 * so the browser's own cache or the server can answer it.
 */
function cachedTileLayer(L: typeof Leaflet, tiles: TileCache, url: string) {
  class CachedTileLayer extends L.TileLayer {
    protected override createTile(coords: Leaflet.Coords, done: Leaflet.DoneCallback): HTMLElement {
      const tile = document.createElement('img');
      // Decorative: the map as a whole is labelled.
      tile.alt = '';
      tile.setAttribute('role', 'presentation');
      let picture: string | undefined;
      const release = () => picture && URL.revokeObjectURL(picture);
      tile.addEventListener('load', () => {
        release();
        this._tileOnLoad(done, tile);
      });
      tile.addEventListener('error', (event) => {
        release();
        this._tileOnError(done, tile, new Error(`the map tile could not be drawn (${event.type})`));
      });
      const address = this.getTileUrl(coords);
      tiles.read(address).then(
        (blob) => {
          picture = URL.createObjectURL(blob);
          tile.src = picture;
        },
        () => {
          tile.src = address;
        },
      );
      return tile;
    }
  }
  return new CachedTileLayer(url, { maxZoom: 19 });
}

/**
 * Calls `changed` whenever the element's box takes a new, non-empty size after now; answers how to stop. A box
 * of no size (out of the page, hidden) is passed over: a map fitted to it would be fitted to nothing.
 */
function watchSize(element: HTMLElement, changed: () => void): () => void {
  if (typeof ResizeObserver === 'undefined') return () => undefined;
  let last = { width: element.clientWidth, height: element.clientHeight };
  const observer = new ResizeObserver(() => {
    const size = { width: element.clientWidth, height: element.clientHeight };
    if (size.width === 0 || size.height === 0) return;
    if (size.width === last.width && size.height === last.height) return;
    last = size;
    changed();
  });
  observer.observe(element);
  return () => observer.disconnect();
}

/**
 * Maps drawn with Leaflet, the region fitted to its spans, with one marker titled with the address. The tiles
 * it draws are kept on the device (see tileCache.ts).
 */
export function createWebMap(): MapApi {
  const tiles = createTileCache({
    storage: typeof caches === 'undefined' ? undefined : caches,
    fetch: (url, init) => fetch(url, init),
    now: () => Date.now(),
  });
  return {
    async show(element, region, tileUrl, options = {}) {
      const L = await load();
      const { latitude, longitude, latitudeDelta, longitudeDelta } = region;
      const map = L.map(element, {
        attributionControl: false,
        // The box is watched itself (below); the window's resize alone misses a box that changes size later
        // in the same turn of the device, or without the window changing at all.
        trackResize: typeof ResizeObserver === 'undefined',
        zoomControl: region.scrollEnabled,
        dragging: region.scrollEnabled,
        scrollWheelZoom: region.scrollEnabled,
        touchZoom: region.scrollEnabled,
        doubleClickZoom: region.scrollEnabled,
        boxZoom: region.scrollEnabled,
        keyboard: region.scrollEnabled,
      });
      const bounds = L.latLngBounds([
        [latitude - latitudeDelta / 2, longitude - longitudeDelta / 2],
        [latitude + latitudeDelta / 2, longitude + longitudeDelta / 2],
      ]);
      map.fitBounds(bounds);
      const layer = cachedTileLayer(L, tiles, tileUrl);
      let drawn = 0;
      layer.on('tileload', () => void (drawn += 1));
      // Every tile has arrived or failed by the first "load".
      layer.once('load', () => options.onTiles?.((drawn > 0 ? 'drawn' : 'missing') satisfies TileOutcome));
      layer.addTo(map);
      // A plain round marker of our own: Leaflet's default one is a picture it would fetch from elsewhere.
      L.circleMarker([latitude, longitude], {
        radius: 9,
        color: '#fff',
        weight: 2,
        fillColor: '#F80708',
        fillOpacity: 1,
      })
        .bindTooltip(region.markerTitle)
        .addTo(map);
      const container = map.getContainer();
      container.setAttribute('role', 'img');
      container.setAttribute('aria-label', `Map of ${region.markerTitle}`);
      const resized = watchSize(container, () => {
        // Leaflet asks for tiles only for the size it knows: a box grown behind its back stays grey below.
        map.invalidateSize({ animate: false });
        // A map the user cannot move keeps showing its region, fitted to the new box.
        if (!region.scrollEnabled) map.fitBounds(bounds, { animate: false });
      });
      return () => {
        resized();
        map.remove();
      };
    },
  };
}
