import './Snackbar.css';

export type SnackbarProps = {
  /** Shown while there is a message; the live region stays, so that a screen reader hears each new one. */
  message: string | null;
  actionText: string;
  onAction: () => void;
};

/** A short message at the foot of the screen, above the tab bar, with one action beside it. */
export function Snackbar({ message, actionText, onAction }: SnackbarProps) {
  return (
    <div className="snackbar-anchor">
      <div className="snackbar-live" role="status" aria-live="polite">
        {message !== null && (
          <div className="snackbar">
            <span className="snackbar__message">{message}</span>
            <button type="button" className="snackbar__action" onClick={onAction}>
              {actionText}
            </button>
          </div>
        )}
      </div>
    </div>
  );
}
