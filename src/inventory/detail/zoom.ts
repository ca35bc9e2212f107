/**
 * The arithmetic of a zoomable picture. The picture is drawn fitted into its box (whole, centred) and then
 * moved by (x, y) and scaled by `scale` about the box's centre; points are given from that centre.
 */
export type ZoomView = { readonly scale: number; readonly x: number; readonly y: number };
export type Size = { readonly width: number; readonly height: number };
export type Point = { readonly x: number; readonly y: number };

export const UNZOOMED: ZoomView = { scale: 1, x: 0, y: 0 };
/** The least that a picture may always be zoomed to, as its small stored copy allows. */
export const MIN_MAX_SCALE = 3;
/** Beyond one pixel of the picture to one of the screen there is nothing more to read; this far at most. */
const MAX_MAX_SCALE = 12;
/** Where a double tap zooms to. */
export const DOUBLE_TAP_SCALE = 2;

/** The size a picture of `natural` size is drawn at when it is fitted into `box`. */
export function fittedSize(box: Size, natural: Size | undefined): Size {
  if (!natural || natural.width <= 0 || natural.height <= 0) return box;
  const ratio = Math.min(box.width / natural.width, box.height / natural.height);
  return { width: natural.width * ratio, height: natural.height * ratio };
}

/**
 * How far a picture may be zoomed: at least 3, and up to where one of its pixels covers one of the screen's
 * (a full-size photo of a serial plate is read at that), at most 12.
 */
export function maxScaleOf(box: Size, natural: Size | undefined, pixelRatio = 1): number {
  if (!natural) return MIN_MAX_SCALE;
  const fitted = fittedSize(box, natural);
  const full = natural.width / (fitted.width * Math.max(1, pixelRatio));
  return Math.min(MAX_MAX_SCALE, Math.max(MIN_MAX_SCALE, full));
}

/** The view with its scale between 1 and `max` and moved no further than keeps the picture over its box. */
export function clampView(view: ZoomView, box: Size, picture: Size, max: number): ZoomView {
  const scale = Math.min(max, Math.max(1, view.scale));
  if (scale === 1) return UNZOOMED;
  const reach = (drawn: number, room: number) => Math.max(0, (drawn * scale - room) / 2);
  const limit = (value: number, bound: number) =>
    bound === 0 ? 0 : Math.min(bound, Math.max(-bound, value));
  return {
    scale,
    x: limit(view.x, reach(picture.width, box.width)),
    y: limit(view.y, reach(picture.height, box.height)),
  };
}

/** The view zoomed to `scale` so that the point of the picture under `at` stays under it. */
export function zoomAt(view: ZoomView, scale: number, at: Point): ZoomView {
  const ratio = scale / view.scale;
  return { scale, x: at.x - (at.x - view.x) * ratio, y: at.y - (at.y - view.y) * ratio };
}
