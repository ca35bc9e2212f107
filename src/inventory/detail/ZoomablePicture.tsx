import { useRef, useState, type PointerEvent, type SyntheticEvent, type WheelEvent } from 'react';
import { whiteSpinner } from '@/screens/constants';
import { Spinner } from '@/screens/LoadingView';
import {
  clampView,
  DOUBLE_TAP_SCALE,
  fittedSize,
  maxScaleOf,
  UNZOOMED,
  zoomAt,
  type Point,
  type Size,
  type ZoomView,
} from './zoom';

/** Two taps this close in time and place are a double tap; a press that moves further is no tap. */
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_DISTANCE = 30;
const TAP_MOVE = 10;

type Pinch = { readonly distance: number; readonly middle: Point; readonly view: ZoomView };
type Press = { readonly at: Point; readonly time: number; moved: boolean };

export type ZoomablePictureProps = {
  /** The picture as the lists show it, drawn at once; absent for a document, which has no such copy. */
  src?: string;
  /** The picture at full size, drawn over the small one once it has loaded; a failed one leaves the small. */
  original?: string;
  width: number;
  height: number;
  alt?: string;
};

/**
 * A picture that zooms: by pinching with two fingers, by a double tap or double click (in at the place
 * tapped, and out again), and by the wheel. Zoomed in, it is moved with one finger or the mouse, never so far
 * that its edge comes inside its box. With a full-size original it zooms until one of the original's pixels
 * covers one of the screen's, so the fine print of a serial plate can be read; else up to 3 times.
 */
export function ZoomablePicture({ src, original, width, height, alt = '' }: ZoomablePictureProps) {
  const [view, setView] = useState<ZoomView>(UNZOOMED);
  const [natural, setNatural] = useState<Size>();
  const [shown, setShown] = useState<string>();
  const [failed, setFailed] = useState<string>();
  const box = useRef<HTMLDivElement>(null);
  const pointers = useRef(new Map<number, Point>());
  const pinch = useRef<Pinch | null>(null);
  const press = useRef<Press | null>(null);
  const lastTap = useRef<{ at: Point; time: number } | null>(null);

  const originalShown = original !== undefined && shown === original;
  const originalLoading = original !== undefined && !originalShown && failed !== original;
  const area = { width, height };
  const picture = fittedSize(area, natural);
  const max = maxScaleOf(area, originalShown ? natural : undefined, window.devicePixelRatio);
  const settle = (next: ZoomView) => clampView(next, area, picture, max);

  /** A pointer's place from the box's centre. */
  const fromCentre = (event: { clientX: number; clientY: number }): Point => {
    const rect = box.current?.getBoundingClientRect();
    const left = rect?.left ?? 0;
    const top = rect?.top ?? 0;
    return { x: event.clientX - left - width / 2, y: event.clientY - top - height / 2 };
  };
  const twoFingers = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b
      ? { distance: Math.hypot(a.x - b.x, a.y - b.y), middle: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 } }
      : null;
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    const at = fromCentre(event);
    pointers.current.set(event.pointerId, at);
    // Moves that leave the box still belong to the gesture; a pointer that is up already cannot be held.
    try {
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      // The gesture goes on with the moves inside the box.
    }
    const fingers = twoFingers();
    if (pointers.current.size === 2 && fingers) {
      pinch.current = { ...fingers, view };
      press.current = null;
    } else if (pointers.current.size === 1) press.current = { at, time: event.timeStamp, moved: false };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const before = pointers.current.get(event.pointerId);
    if (!before) return;
    const at = fromCentre(event);
    pointers.current.set(event.pointerId, at);
    if (press.current && Math.hypot(at.x - press.current.at.x, at.y - press.current.at.y) > TAP_MOVE)
      press.current.moved = true;
    const fingers = twoFingers();
    if (pinch.current && fingers) {
      const start = pinch.current;
      const scale = (start.view.scale * fingers.distance) / Math.max(1, start.distance);
      const zoomed = zoomAt(start.view, Math.min(max, Math.max(1, scale)), start.middle);
      // The fingers' middle carries the picture along as they move together.
      setView(
        settle({
          ...zoomed,
          x: zoomed.x + fingers.middle.x - start.middle.x,
          y: zoomed.y + fingers.middle.y - start.middle.y,
        }),
      );
    } else if (view.scale > 1 && pointers.current.size === 1) {
      setView((now) => settle({ ...now, x: now.x + at.x - before.x, y: now.y + at.y - before.y }));
    }
  };

  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    if (!pointers.current.delete(event.pointerId)) return;
    if (pointers.current.size < 2) pinch.current = null;
    const tap = press.current;
    if (pointers.current.size > 0 || !tap) return;
    press.current = null;
    if (tap.moved || event.type === 'pointercancel') return;
    const last = lastTap.current;
    const double =
      last !== null &&
      event.timeStamp - last.time <= DOUBLE_TAP_MS &&
      Math.hypot(tap.at.x - last.at.x, tap.at.y - last.at.y) <= DOUBLE_TAP_DISTANCE;
    if (!double) {
      lastTap.current = { at: tap.at, time: event.timeStamp };
      return;
    }
    lastTap.current = null;
    setView((now) => (now.scale > 1 ? UNZOOMED : settle(zoomAt(now, DOUBLE_TAP_SCALE, tap.at))));
  };

  const onWheel = (event: WheelEvent<HTMLDivElement>) => {
    const at = fromCentre(event);
    setView((now) => {
      const scale = Math.min(max, Math.max(1, now.scale * Math.exp(-event.deltaY / 300)));
      return settle(zoomAt(now, scale, at));
    });
  };

  const onOriginalLoad = (event: SyntheticEvent<HTMLImageElement>) => {
    const { naturalWidth, naturalHeight } = event.currentTarget;
    setNatural({ width: naturalWidth, height: naturalHeight });
    setShown(original);
  };
  const onSmallLoad = (event: SyntheticEvent<HTMLImageElement>) => {
    const { naturalWidth, naturalHeight } = event.currentTarget;
    setNatural({ width: naturalWidth, height: naturalHeight });
  };

  const shownSrc = originalShown ? original : src;
  return (
    <>
      <div
        ref={box}
        className="zoomable"
        style={{ width, height, touchAction: view.scale > 1 ? 'none' : 'pan-x' }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        onWheel={onWheel}
        data-scale={view.scale.toFixed(2)}
        data-original={originalShown ? 'shown' : originalLoading ? 'loading' : undefined}
      >
        <div
          className="zoomable__content"
          style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}
        >
          {shownSrc !== undefined && (
            <img
              src={shownSrc}
              className={originalShown ? 'zoomable__original' : undefined}
              alt={alt}
              draggable={false}
              onLoad={onSmallLoad}
            />
          )}
          {shownSrc === undefined && originalLoading && (
            <div className="zoomable__waiting">
              <Spinner {...whiteSpinner} />
            </div>
          )}
        </div>
      </div>
      {/* The original is loaded out of sight, and takes the small picture's place once it is in: one
          picture is drawn at a time, and never a half-loaded one. */}
      {originalLoading && (
        <img
          key={original}
          className="zoomable__preload"
          hidden
          src={original}
          alt=""
          onLoad={onOriginalLoad}
          onError={() => setFailed(original)}
        />
      )}
    </>
  );
}
