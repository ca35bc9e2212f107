import type { ReactNode } from 'react';
import { colors } from './constants';
import { Overlay, type Entrance } from './Overlay';
import './AlertPanel.css';

/**
 * A panel centred over the current screen on the dark blue backdrop, a tenth of the width from either side:
 * the app's confirmations and short choices.
 */
export function AlertPanel({
  show,
  label,
  entrance = 'fromBottom',
  role = 'alertdialog',
  onEscape,
  children,
}: {
  show: boolean;
  label: string;
  entrance?: Entrance;
  role?: 'dialog' | 'alertdialog';
  /** What Escape does, when it is not the panel's Cancel. */
  onEscape?: () => void;
  children: ReactNode;
}) {
  return (
    <Overlay
      entrance={entrance}
      backgroundColor={colors.translucentBlue}
      show={show}
      label={label}
      role={role}
      onEscape={onEscape}
    >
      <div className="alert-panel">
        <div className="alert-panel__box">{children}</div>
      </div>
    </Overlay>
  );
}
