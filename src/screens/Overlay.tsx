import { useEffect, useState, type ReactNode } from 'react';
import { usePlatform } from '@/app/platformContext';
import './Overlay.css';

export type Entrance = 'fromTop' | 'fromBottom' | 'fromLeft' | 'fromRight';

export type OverlayProps = {
  entrance: Entrance | string;
  backgroundColor: string;
  show: boolean;
  children?: ReactNode;
};

/** How long the panel takes to leave; the spring in is drawn by CSS. */
export const OVERLAY_OUT_MS = 500;

/**
 * A panel over the current screen, on a backdrop over the whole window. It springs in from its side when shown
 * and runs out in 500 ms when hidden, then disappears. It closes only by its own buttons: while it is shown the
 * back button does nothing.
 */
export function Overlay({ entrance, backgroundColor, show, children }: OverlayProps) {
  const { scheduler, backButton } = usePlatform();
  const [visible, setVisible] = useState(show);
  const [inPlace, setInPlace] = useState(false);

  if (show && !visible) setVisible(true);

  useEffect(() => {
    if (show) {
      // The panel must be on screen, off its side, before it can move in.
      const frame = requestAnimationFrame(() => requestAnimationFrame(() => setInPlace(true)));
      return () => cancelAnimationFrame(frame);
    }
    setInPlace(false);
    const gone = scheduler.setTimeout(() => setVisible(false), OVERLAY_OUT_MS);
    return () => scheduler.clear(gone);
  }, [show, scheduler]);

  useEffect(
    () => (visible ? backButton.addListener(() => true, 'overlay') : undefined),
    [visible, backButton],
  );

  if (!visible) return null;
  return (
    <div
      className={`overlay overlay--${entrance}${inPlace ? ' overlay--in' : ''}${show ? '' : ' overlay--leaving'}`}
      data-overlay={entrance}
      role="dialog"
      aria-modal="true"
    >
      <div className="overlay__backdrop" style={{ backgroundColor }} />
      <div className="overlay__content">{children}</div>
    </div>
  );
}
