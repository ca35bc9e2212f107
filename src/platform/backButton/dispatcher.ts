import type { BackHandler, BackLayer } from './types';

/**
 * The chain of back handlers shared by every implementation: those of overlays first, then the others, each
 * newest first. An overlay shown at the very first draw registers before the root screen does (children's
 * effects run first), so order alone would let the root go back a screen under the open overlay.
 */
export function createBackDispatcher() {
  const layers: Record<BackLayer, BackHandler[]> = { overlay: [], app: [] };
  return {
    add(handler: BackHandler, layer: BackLayer = 'app') {
      const handlers = layers[layer];
      handlers.push(handler);
      return () => {
        const at = handlers.lastIndexOf(handler);
        if (at !== -1) handlers.splice(at, 1);
      };
    },
    /** True when some handler took the press. */
    press(): boolean {
      for (const handler of [...layers.app, ...layers.overlay].reverse()) if (handler()) return true;
      return false;
    },
    get size() {
      return layers.overlay.length + layers.app.length;
    },
  };
}
