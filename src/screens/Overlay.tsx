import { useEffect, useRef, useState, type ReactNode } from 'react';
import { usePlatform } from '@/app/platformContext';
import { trapFocus } from '@/platform/dom/dialogFocus';
import './Overlay.css';

export type Entrance = 'fromTop' | 'fromBottom' | 'fromLeft' | 'fromRight';

export type OverlayProps = {
  entrance: Entrance | string;
  backgroundColor: string;
  show: boolean;
  /** The dialog's name, as assistive technology announces it. */
  label: string;
  /** An alert dialog asks for a decision or tells of a failure. */
  role?: 'dialog' | 'alertdialog';
  children?: ReactNode;
};

/** How long the panel takes to leave; the spring in is drawn by CSS. */
export const OVERLAY_OUT_MS = 500;
/** How long the backdrop then takes to fade out. */
export const BACKDROP_FADE_MS = 200;

type Stage = 'shown' | 'leaving' | 'fading' | 'gone';

/**
 * A panel over the current screen, on a backdrop over the whole window. It springs in from its side when shown
 * and runs out in 500 ms when hidden; then it disappears and its backdrop fades out. It closes only by its own
 * buttons: while it is shown the back button does nothing. It is a modal dialog: the keyboard focus moves into
 * it when it opens, stays inside while it is open and goes back where it was when it closes.
 */
export function Overlay({ entrance, backgroundColor, show, label, role = 'dialog', children }: OverlayProps) {
  const { scheduler, backButton } = usePlatform();
  const [stage, setStage] = useState<Stage>(show ? 'shown' : 'gone');
  const [inPlace, setInPlace] = useState(false);
  const dialog = useRef<HTMLDivElement>(null);

  if (show && stage !== 'shown') setStage('shown');
  if (!show && stage === 'shown') setStage('leaving');

  useEffect(() => {
    if (stage === 'shown') {
      // The panel must be on screen, off its side, before it can move in.
      const frame = requestAnimationFrame(() => requestAnimationFrame(() => setInPlace(true)));
      return () => cancelAnimationFrame(frame);
    }
    setInPlace(false);
    if (stage === 'gone') return undefined;
    const next = scheduler.setTimeout(
      () => setStage(stage === 'leaving' ? 'fading' : 'gone'),
      stage === 'leaving' ? OVERLAY_OUT_MS : BACKDROP_FADE_MS,
    );
    return () => scheduler.clear(next);
  }, [stage, scheduler]);

  const present = stage === 'shown' || stage === 'leaving';
  useEffect(
    () => (present ? backButton.addListener(() => true, 'overlay') : undefined),
    [present, backButton],
  );
  useEffect(() => (stage === 'shown' && dialog.current ? trapFocus(dialog.current) : undefined), [stage]);

  if (stage === 'gone') return null;
  const classes = ['overlay', `overlay--${entrance}`, `overlay--${stage}`, inPlace ? 'overlay--in' : ''];
  return (
    <div className={classes.join(' ').trim()} data-overlay={entrance}>
      <div className="overlay__backdrop" style={{ backgroundColor }} />
      {present && (
        <div className="overlay__content" ref={dialog} role={role} aria-modal="true" aria-label={label}>
          {children}
        </div>
      )}
    </div>
  );
}
