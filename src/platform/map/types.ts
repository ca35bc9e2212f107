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

/**
 * How the first tiles of a map came out: "drawn" when at least one could be drawn (from the network or from
 * the tiles kept on the device), "missing" when none could.
 */
export type TileOutcome = 'drawn' | 'missing';

export type MapOptions = {
  /** Told once, when the tiles the map first needs have all arrived or failed. */
  readonly onTiles?: (outcome: TileOutcome) => void;
};

export interface MapApi {
  /**
   * Draws a map of the region into the element, its tiles from `tileUrl` ({z}, {x}, {y}); answers its removal.
   * The tiles it draws are kept on the device for a while, so that the same map can be drawn offline.
   */
  show(element: HTMLElement, region: MapRegion, tileUrl: string, options?: MapOptions): Promise<() => void>;
}
