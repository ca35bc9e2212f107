import { useRef, useState, type PointerEvent, type WheelEvent } from 'react';

const MIN = 1;
const MAX = 3;
const clamp = (scale: number) => Math.min(MAX, Math.max(MIN, scale));

/**
 * A picture that zooms from 1 to 3: by pinching on a touch screen, by double tap or double click, and by the
 * wheel. Zoomed in, it can be moved with one finger or the mouse.
 */
export function ZoomablePicture({ src, width, height }: { src: string; width: number; height: number }) {
  const [view, setView] = useState({ scale: 1, x: 0, y: 0 });
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<{ distance: number; scale: number } | null>(null);

  const distance = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };

  const onPointerDown = (event: PointerEvent) => {
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (pointers.current.size === 2) pinch.current = { distance: distance(), scale: view.scale };
  };
  const onPointerMove = (event: PointerEvent) => {
    const before = pointers.current.get(event.pointerId);
    if (!before) return;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (pinch.current && pointers.current.size === 2) {
      const scale = clamp((pinch.current.scale * distance()) / Math.max(1, pinch.current.distance));
      setView((now) => ({ ...now, scale, ...(scale === 1 ? { x: 0, y: 0 } : {}) }));
    } else if (view.scale > 1 && pointers.current.size === 1) {
      setView((now) => ({
        ...now,
        x: now.x + event.clientX - before.x,
        y: now.y + event.clientY - before.y,
      }));
    }
  };
  const onPointerUp = (event: PointerEvent) => {
    pointers.current.delete(event.pointerId);
    if (pointers.current.size < 2) pinch.current = null;
  };
  const onWheel = (event: WheelEvent) => {
    const scale = clamp(view.scale * Math.exp(-event.deltaY / 300));
    setView((now) => (scale === 1 ? { scale, x: 0, y: 0 } : { ...now, scale }));
  };

  return (
    <div
      className="zoomable"
      style={{ width, height, touchAction: view.scale > 1 ? 'none' : 'pan-x' }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      onWheel={onWheel}
      onDoubleClick={() =>
        setView((now) => (now.scale > 1 ? { scale: 1, x: 0, y: 0 } : { ...now, scale: 2 }))
      }
      data-scale={view.scale.toFixed(2)}
    >
      <img
        src={src}
        alt=""
        draggable={false}
        style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}
      />
    </div>
  );
}
