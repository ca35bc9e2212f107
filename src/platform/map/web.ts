import type * as Leaflet from 'leaflet';
import type { MapApi } from './types';

/** Leaflet, loaded the first time a map is drawn. */
let leaflet: Promise<typeof Leaflet> | undefined;
const load = () =>
  (leaflet ??= Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')]).then(
    ([module]) => module,
  ));

/** Maps drawn with Leaflet, the region fitted to its spans, with one marker titled with the address. */
export function createWebMap(): MapApi {
  return {
    async show(element, region, tileUrl) {
      const L = await load();
      const { latitude, longitude, latitudeDelta, longitudeDelta } = region;
      const map = L.map(element, {
        attributionControl: false,
        zoomControl: region.scrollEnabled,
        dragging: region.scrollEnabled,
        scrollWheelZoom: region.scrollEnabled,
        touchZoom: region.scrollEnabled,
        doubleClickZoom: region.scrollEnabled,
        boxZoom: region.scrollEnabled,
        keyboard: region.scrollEnabled,
      });
      map.fitBounds([
        [latitude - latitudeDelta / 2, longitude - longitudeDelta / 2],
        [latitude + latitudeDelta / 2, longitude + longitudeDelta / 2],
      ]);
      L.tileLayer(tileUrl, { maxZoom: 19 }).addTo(map);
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
      return () => void map.remove();
    },
  };
}
