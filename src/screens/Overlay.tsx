import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useScreenCovered } from '@/screens/cardTransition';
import { usePlatform } from '@/core/platformContext';
import { pressDismiss, trapFocus } from '@/platform/dom/dialogFocus';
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
  /** What Escape does; without it Escape presses the dialog's own Cancel, Close, Back or OK button. */
  onEscape?: () => void;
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
 * buttons (Escape is the keyboard's way of pressing its Cancel or Close): while it is shown the back button
 * does nothing. It is a modal dialog: the keyboard focus moves into it when it opens, stays inside while it is
 * open, what is under it is inert, and the focus goes back where it was when it closes.
 */
export function Overlay({
  entrance,
  backgroundColor,
  show,
  label,
  role = 'dialog',
  onEscape,
  children,
}: OverlayProps) {
  const { scheduler, backButton } = usePlatform();
  const [stage, setStage] = useState<Stage>(show ? 'shown' : 'gone');
  const [inPlace, setInPlace] = useState(false);
  const dialog = useRef<HTMLDivElement>(null);
  const escape = useRef(onEscape);
  escape.current = onEscape;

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
  // A dialog of a screen that another screen covers is out of sight: it holds neither key nor button.
  const covered = useScreenCovered();
  useEffect(
    () => (present && !covered ? backButton.addListener(() => true, 'overlay') : undefined),
    [present, covered, backButton],
  );
  useEffect(() => {
    if (stage !== 'shown' || covered || !dialog.current) return undefined;
    return trapFocus(dialog.current, {
      onEscape: () => (escape.current ? escape.current() : pressDismiss(dialog.current)),
    });
  }, [stage, covered]);

  if (stage === 'gone') return null;
  const classes = ['overlay', `overlay--${entrance}`, `overlay--${stage}`, inPlace ? 'overlay--in' : ''];
  return (
    <div className={classes.join(' ').trim()} data-overlay={entrance}>
      <div className="overlay__backdrop" style={{ backgroundColor }} />
      {present && (
        <div
          className="overlay__content"
          ref={dialog}
          role={role}
          aria-modal="true"
          aria-label={label}
          // A panel on its way out takes no more taps or focus: what it did is done.
          inert={stage === 'leaving'}
        >
          {children}
        </div>
      )}
    </div>
  );
}
