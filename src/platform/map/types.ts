/** Where a map looks: its centre, the spans it shows, and the one marker it carries. */
export type MapRegion = {
  readonly latitude: number;
  readonly longitude: number;
  readonly latitudeDelta: number;
  readonly longitudeDelta: number;
  readonly markerTitle: string;
  /** Whether the user may move the map. */
  readonly scrollEnabled: boolean;
};

export interface MapApi {
  /** Draws a map of the region into the element, its tiles from `tileUrl` ({z}, {x}, {y}); answers its removal. */
  show(element: HTMLElement, region: MapRegion, tileUrl: string): Promise<() => void>;
}
