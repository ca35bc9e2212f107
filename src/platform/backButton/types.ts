/**
 * The hardware back button (Android's, or the browser's back on the web). Handlers are asked newest first;
 * the first that reports the press as handled ends it. When none does, the platform's default applies: the
 * app is left.
 */
export type BackHandler = () => boolean;

/** Handlers of an open overlay are asked before every other handler, whenever they were added. */
export type BackLayer = 'overlay' | 'app';

export interface BackButtonApi {
  addListener(handler: BackHandler, layer?: BackLayer): () => void;
}
